/*
 * Drives the category selection page, alone or opened from the add form, against a local server
 * with a canned reply, a closed port or the reference back end. A test first sets up a fresh run
 * and fresh posting state, then renders, then checks the screen and the values left in Constants
 * and addAd. Those are shared module state, so the setup has to come before the render. Tests that
 * go through the add form also set Constants.Id beforehand, because the form appears only for a
 * logged-in user.
 */
import { endRun, freshRun, backendForTests } from '../account/testing';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { closedPort, startRecorder, type Recorder } from '../../network/testSupport';
import type { MemoryToast } from '../../platform/memory';
import { Constants } from '../../state/Constants';
import { addAd } from '../../state/moduleState';
import { freshPosting, renderPosting } from './testing';

const server = backendForTests();
afterEach(endRun);

/**
 * Without subs the sub_categories key is left out altogether, while [] sends an empty list; the
 * tests need both shapes. The prefix in ar_name shows which language a name was taken from.
 */
const cat = (id: number, name: string, price: string, subs?: { id: number; name: string }[]) => ({
  id,
  name,
  ar_name: `ع-${name}`,
  type: 'ad',
  price,
  ...(subs ? { sub_categories: subs.map((s) => ({ ...s, ar_name: `ع-${s.name}`, category_id: id })) } : {}),
  banners: [],
});

/**
 * Kept at module level so that afterEach can close the server even when a test fails half-way.
 */
let recorder: Recorder | undefined;
afterEach(async () => {
  await recorder?.close();
  recorder = undefined;
});

/**
 * A string body is sent as it stands, which allows replies that are not JSON; anything else is
 * serialised. The recorder has to start first, since freshRun needs its origin.
 */
async function withReply(status: number, body: unknown, arabic = false): Promise<MemoryToast> {
  recorder = await startRecorder(() => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) }));
  const { toast } = freshRun(recorder.origin, { arabic });
  freshPosting();
  return toast;
}

/**
 * One category to be dropped, one with a sub-category and one with an empty list.
 */
const three = { data: [cat(1, 'First', '1'), cat(2, 'Cars', '1.5', [{ id: 21, name: 'SUVs' }]), cat(3, 'Jobs', '0.5', [])] };

test('the first category is never offered; a single one gives an empty list', async () => {
  await withReply(200, three);
  renderPosting('CategorySelection');
  expect(await screen.findByTestId('category-2')).toBeTruthy();
  expect(screen.getByTestId('category-3')).toBeTruthy();
  expect(screen.queryByTestId('category-1')).toBeNull();
  expect(recorder!.requests[0].url).toBe('/api/public/category/all/ad/no_paginate');
  screen.unmount();
  // Closed by hand because the next withReply overwrites the variable, and afterEach closes only
  // the last recorder.
  await recorder!.close();

  await withReply(200, { data: [cat(1, 'First', '1')] });
  renderPosting('CategorySelection');
  // Waits for the list first; while the page is still loading, the check for missing rows would
  // pass without proving anything.
  await screen.findByTestId('category-list');
  expect(screen.queryByTestId(/^category-\d/)).toBeNull();
});

test('choosing sub-category SUVs of Cars stores both, their ids and the price, then the form shows them', async () => {
  await withReply(200, three);
  Constants.Id = 7;
  renderPosting('add');
  fireEvent.press(screen.getByTestId('add-category'));
  fireEvent.press(await screen.findByTestId('category-2'));
  fireEvent.press(screen.getByTestId('subcategory-21'));
  await waitFor(() => expect(screen.getByTestId('add-category')).toHaveTextContent('Cars - SUVs'));
  expect([Constants.SelectedCategory, Constants.SelectedSubCategory]).toEqual(['Cars', 'SUVs']);
  // The price arrives as the string '1.5', is stored as a number and belongs to Cars, not to SUVs.
  expect([Constants.SelectedCategoryId, Constants.SelectedSubCategoryId, Constants.PRICE]).toEqual([2, 21, 1.5]);
});

test.each([
  ['an empty list', three],
  ['a missing list', { data: [cat(1, 'First', '1'), cat(3, 'Jobs', '0.5')] }],
])('a category with %s is a plain row: id 0, empty name, "Jobs - " in the box', async (_n, body) => {
  await withReply(200, body);
  Constants.Id = 7;
  renderPosting('add');
  fireEvent.press(screen.getByTestId('add-category'));
  fireEvent.press(await screen.findByTestId('category-3'));
  await waitFor(() => expect(screen.getByTestId('add-category')).toHaveTextContent('Jobs -'));
  // The text matcher trims white space, so the trailing space is checked on the stored value.
  expect(addAd.category).toBe('Jobs - ');
  expect([Constants.SelectedSubCategory, Constants.SelectedSubCategoryId, Constants.PRICE]).toEqual(['', 0, 0.5]);
});

test('the names are those of the language at the time of the choice', async () => {
  await withReply(200, three, true);
  Constants.Id = 7;
  renderPosting('add');
  fireEvent.press(screen.getByTestId('add-category'));
  fireEvent.press(await screen.findByTestId('category-2'));
  fireEvent.press(screen.getByTestId('subcategory-21'));
  await waitFor(() => expect(screen.getByTestId('add-category')).toHaveTextContent('ع-Cars - ع-SUVs'));
  // Switching the language after the choice shows that the name was stored as text and is not
  // looked up again.
  Constants.ArabicLanguage = false;
  expect(Constants.SelectedCategory).toBe('ع-Cars');
});

test('a price that is not a number: a toast, nothing written, the page stays open', async () => {
  const toast = await withReply(200, { data: [cat(1, 'First', '1'), cat(3, 'Jobs', 'free')] });
  renderPosting('CategorySelection');
  fireEvent.press(await screen.findByTestId('category-3'));
  expect(toast.texts).toEqual(['The price of this category is not valid']);
  // These are the values of a fresh run, so the refused choice wrote nothing.
  expect([Constants.SelectedCategory, Constants.SelectedCategoryId, Constants.PRICE]).toEqual([undefined, -1, 0]);
  expect(screen.getByTestId('category-selection')).toBeTruthy();
});

// The first body is valid JSON, so there it is the status that makes the answer unusable; the
// other two fail on their content despite status 200.
test.each([
  ['an error status (no body)', 500, '{"message":"boom"}'],
  ['a body that is no list of categories', 200, '{"data":"none"}'],
  ['a body that is not JSON', 200, '<html>'],
])('%s shows "No Internet"', async (_n, status, body) => {
  await withReply(status, body);
  renderPosting('CategorySelection');
  expect(await screen.findByTestId('category-no-internet')).toHaveTextContent('No Internet');
});

test('no answer: "لايوجد إنترنت", the back arrow still works', async () => {
  const port = await closedPort();
  freshRun(`http://127.0.0.1:${port}/`, { arabic: true });
  freshPosting();
  Constants.Id = 7;
  renderPosting('add');
  fireEvent.press(screen.getByTestId('add-category'));
  expect(await screen.findByTestId('category-no-internet')).toHaveTextContent('لايوجد إنترنت');
  fireEvent.press(screen.getByTestId('header-back'));
  await waitFor(() => expect(screen.getByTestId('add-form')).toBeTruthy());
  // Going back without a choice leaves the box with its prompt.
  expect(screen.getByTestId('add-category')).toHaveTextContent('اختر القسم');
});

test('no answer, then the back end answers: the list shows by itself', async () => {
  const port = await closedPort();
  freshRun(`http://127.0.0.1:${port}/`);
  freshPosting();
  renderPosting('CategorySelection');
  expect(await screen.findByTestId('category-no-internet')).toHaveTextContent('No Internet');
  // Starts on the port that was closed before. Nothing is pressed in between, so only the loader's
  // own retry can bring the list.
  recorder = await startRecorder(() => ({ status: 200, body: JSON.stringify(three) }), port);
  // The long timeout leaves room for the wait between two tries.
  expect(await screen.findByTestId('category-2', {}, { timeout: 30_000 })).toBeTruthy();
  expect(screen.queryByTestId('category-no-internet')).toBeNull();
});

test('the settings picture opens the language-only dialog', async () => {
  await withReply(200, three);
  renderPosting('CategorySelection');
  fireEvent.press(screen.getByTestId('header-settings'));
  expect(await screen.findByTestId('language-dialog')).toHaveTextContent(/Settings/);
  // The missing music setting tells this dialog from the full settings dialog.
  expect(screen.queryByTestId('settings-music')).toBeNull();
});

test('the reference back end offers its ad categories without the first', async () => {
  freshRun(server.baseUrl);
  freshPosting();
  renderPosting('CategorySelection');
  expect(await screen.findByText('Cars')).toBeTruthy();
  // Checked after Cars is on screen, so the names are absent from a loaded list.
  expect(screen.queryByText('Offers')).toBeNull();
  expect(screen.queryByText('Fashion')).toBeNull();
});
