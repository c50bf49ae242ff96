import { userFields } from './fields';
import { record } from './schema';

/** The logged-in user inside a LoginResponse. */
export class User extends record('User', userFields, Object.keys(userFields) as (keyof typeof userFields)[]) {}
