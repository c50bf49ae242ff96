import { RecordingPushClient, type PushClient } from '../push';

// No push service in the browser: the calls are recorded and written as debug lines.
export function createPush(): PushClient {
  return new RecordingPushClient({ echo: true });
}
