import { HttpError, type AuthProvider } from 'react-admin';

import { request, session, type OperatorUser } from './api';

interface LoginAnswer {
  accessToken: string;
  data: OperatorUser & { state?: string };
}

/**
 * Logs in with the app's own login (phone and password). Only an operator gets in: anybody
 * else's fresh token is given up at once and the login is refused in the console's words.
 */
export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    const answer = await request<LoginAnswer>('/api/auth/login', { method: 'POST', body: { email: username, password }, auth: false });
    if (answer.data?.role !== 'operator') {
      await fetch('/api/auth/logout', { method: 'POST', headers: { Authorization: `Bearer ${answer.accessToken}` } }).catch(() => undefined);
      throw new HttpError('op.login.not_operator', 403, null);
    }
    const { id, name, phone, role } = answer.data;
    session.save(answer.accessToken, { id, name, phone, role });
  },

  async logout() {
    const token = session.token();
    session.clear();
    if (token) await fetch('/api/auth/logout', { method: 'POST', headers: { Authorization: `Bearer ${token}` } }).catch(() => undefined);
  },

  async checkAuth() {
    if (!session.token()) throw new Error('op.login.needed');
  },

  async checkError(error: { status?: number }) {
    // a refused or ended login (an operator banned or demoted meanwhile is refused too)
    if (error?.status === 401) {
      session.clear();
      throw new Error('ra.notification.logged_out');
    }
  },

  async getIdentity() {
    const user = session.user();
    if (!user) throw new Error('op.login.needed');
    return { id: user.id, fullName: user.name || user.phone };
  },

  async getPermissions() {
    return session.user()?.role ?? null;
  },
};
