/*
 * Drives the call and WhatsApp helpers against an in-memory launcher and compares the exact links
 * they open. Each test gets a fresh launcher and silenced console spies, which also serve as the
 * record of what was logged. The tap helpers return nothing to await, so tests tap, let pending
 * promises settle, and only then look.
 */
import { installPlatform } from '../../platform';
import { MemoryLauncher } from '../../platform/memory';
import { _makePhoneCall, callWhats, onCallTap, onWhatsTap } from './contact';
import { consoleDebugSink, setDebugSink } from '../../log/log';

// this file reads the debug lines on the console
setDebugSink(consoleDebugSink);

let launcher: MemoryLauncher;
let logs: jest.SpyInstance;
let errors: jest.SpyInstance;

beforeEach(() => {
  launcher = new MemoryLauncher();
  installPlatform({ launcher });
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * setImmediate fires after the queued promise callbacks have run, so the launcher check and the
 * launch behind a tap are finished by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

// The prefix is added without looking at the number, so '+96555501234' becomes '+965+96555501234'.
test.each([
  ['eight digits', '55501234', 'tel://+96555501234', 'whatsapp://send?phone=+96555501234&text='],
  ['already "+965"', '+96555501234', 'tel://+965+96555501234', 'whatsapp://send?phone=+965+96555501234&text='],
  ['leading "0"', '055501234', 'tel://+965055501234', 'whatsapp://send?phone=+965055501234&text='],
])('a record number with %s is prefixed unchanged', async (_case, number, call, whats) => {
  onCallTap(number);
  onWhatsTap(number);
  await settle();
  expect(launcher.launched).toEqual([call, whats]);
});

test('the Advertise variant ends with the number itself', async () => {
  onWhatsTap('55501234', { withText: false });
  await settle();
  expect(launcher.launched).toEqual(['whatsapp://send?phone=+96555501234']);
});

// The raw function rejects, while the tap helper catches the same error and logs its message.
test('a phone that cannot dial fails with the whole link, reported to the error log only', async () => {
  launcher.openable = () => false;
  await expect(_makePhoneCall('tel://+96512345678')).rejects.toThrow('Could not launch tel://+96512345678');
  onCallTap('12345678');
  await settle();
  expect(errors).toHaveBeenCalledWith('Could not launch tel://+96512345678');
  expect(launcher.launched).toEqual([]);
});

// The launcher refuses just the whatsapp scheme, and `callWhats` resolves rather than rejects,
// unlike the phone call.
test('without WhatsApp only a debug line is written', async () => {
  launcher.openable = (url) => !url.startsWith('whatsapp:');
  await expect(callWhats('+96512345678')).resolves.toBeUndefined();
  expect(logs).toHaveBeenCalledWith('open here is no whatsap');
  expect(launcher.launched).toEqual([]);
});

test('a record without a number does nothing', async () => {
  onCallTap(undefined);
  onWhatsTap(null);
  await settle();
  expect(launcher.launched).toEqual([]);
});
