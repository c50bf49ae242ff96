// The floor page of the first banner: a plain page, served by the same back end from the same
// export folder, that does only what the app must before its first banner: the splash picture
// (carried in the HTML, as the app's), the request for banner page 1 from the HTML's head (as the
// app's Home page starts it), the 2 s timer, counted as the app counts it (from the splash's first
// paint, or from the script's start if that comes first), and then the first banner's picture in the
// splash's place. The app's first banner is measured against it in the same run, with the same
// marks (bench/lib/marks.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const FLOOR_PATH = '/bench-floor.html';

/** Writes the floor page (and its script: the content policy allows no inline script) into `distDir`. */
export function writeFloorPage(distDir: string): string {
  const index = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const splash = /<div id="page-splash"[^>]*><img src="([^"]+)"/.exec(index)?.[1];
  if (!splash) throw new Error('no page splash in index.html');
  const bannerPage = '/api/public/homeBanner/all?page=1';
  writeFileSync(
    path.join(distDir, 'bench-floor.html'),
    `<!DOCTYPE html>
<html lang="ar"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="preload" as="fetch" crossorigin href="${bannerPage}">
<style>html,body{height:100%;margin:0}#splash{position:fixed;inset:0;display:flex;justify-content:center}#splash img{width:100%;height:100%}</style>
</head><body><div id="splash" data-testid="splash"><img src="${splash}" alt=""></div>
<script src="/bench-floor.js" defer></script></body></html>
`,
  );
  writeFileSync(
    path.join(distDir, 'bench-floor.js'),
    `(function () {
  var picture = fetch('${bannerPage}').then(function (r) { return r.json(); }).then(function (j) {
    var img = new Image();
    img.setAttribute('data-testid', 'home-banner-picture-0');
    img.style.width = '360px';
    img.style.height = '270px';
    img.src = new URL(String(j.data[0].image), location.origin + '/').href;
    return img;
  });
  var now = performance.now();
  var painted = performance.getEntriesByName('first-contentful-paint')[0];
  var shownAt = painted ? Math.min(painted.startTime, now) : now;
  setTimeout(function () {
    performance.mark('splash-timer-fired');
    picture.then(function (img) {
      document.getElementById('splash').remove();
      document.body.appendChild(img);
    });
  }, Math.max(0, 2000 - (now - shownAt)));
})();
`,
  );
  return FLOOR_PATH;
}
