// Component tests: the reference back end on a fresh seeded in-memory database.
export { startBackend as startReferenceBackend, type Backend as ReferenceBackend } from '../../network/testSupport';
