/*
 * Shows the sign-in form and hands its values to react-admin's login, which calls the auth
 * provider. The fields are controlled by local state that a failed attempt leaves alone, so the
 * operator can correct and resend them. The busy flag ties the submit handler to the button, which
 * is disabled and shows a spinner while an attempt runs.
 */
import { useState, type FormEvent } from 'react';
import { Box, Button, Card, CardContent, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useLogin, useNotify, useTranslate } from 'react-admin';

import { LanguageSwitch } from './LanguageSwitch';

/** Phone and password, as in the app; a refusal keeps what was typed. */
export function LoginPage() {
  const login = useLogin();
  const notify = useNotify();
  const translate = useTranslate();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    e.preventDefault();
    // Covers a submit that arrives by another way than the disabled button while an attempt is
    // running.
    if (busy) return;
    // A phone of spaces alone counts as missing, while spaces in a password are kept because they
    // may belong to it. The check comes before busy is set, so this early return leaves the form
    // usable.
    if (!phone.trim() || !password) {
      notify('op.login.fields_missing', { type: 'warning' });
      return;
    }
    setBusy(true);
    try {
      await login({ username: phone.trim(), password });
    } catch (err) {
      // The provider's own message is preferred; an error with an empty message, or a rejection
      // with no value, falls back to react-admin's general sign-in text.
      notify((err as Error)?.message || 'ra.auth.sign_in_error', { type: 'error' });
      // Reset only on failure: after a success the button stays disabled while react-admin moves
      // on to the console.
      setBusy(false);
    }
  };

  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.100' }}>
      <Card sx={{ width: 380 }}>
        <CardContent>
          <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center', mb: 2 }}>
            <Typography variant="h5" component="h1">
              {translate('op.login.title')}
            </Typography>
            <LanguageSwitch />
          </Stack>
          <form onSubmit={submit} noValidate>
            <Stack spacing={2}>
              <TextField
                label={translate('op.login.phone')}
                value={phone}
                onChange={(e) => setPhone(e.target.value)}
                autoComplete="username"
                autoFocus
                slotProps={{ htmlInput: { 'data-testid': 'operator-phone', inputMode: 'tel', dir: 'ltr' } }}
              />
              <TextField
                label={translate('op.login.password')}
                type="password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                autoComplete="current-password"
                slotProps={{ htmlInput: { 'data-testid': 'operator-password' } }}
              />
              <Button type="submit" variant="contained" disabled={busy} data-testid="operator-login" startIcon={busy ? <CircularProgress size={18} aria-hidden /> : null}>
                {translate('op.login.submit')}
              </Button>
            </Stack>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}
