/*
 * Times 60 listingPicture calls in a row, then three password hashes started together, whose
 * figure is the wall time until the last one finishes.
 */
import { hashPassword } from '../server/src/lib/passwords';
import { bannerPicture, categoryPicture, listingPicture } from '../server/src/seed/pictures';
(async () => {
  let t = performance.now();
  for (let i = 0; i < 60; i++) listingPicture('CARS', '#2E7D32', i);
  console.log('draw 60 pictures', (performance.now() - t).toFixed(0), 'ms');
  t = performance.now();
  await Promise.all(['a', 'b', 'c'].map(hashPassword));
  console.log('3 hashes', (performance.now() - t).toFixed(0), 'ms');
})();
