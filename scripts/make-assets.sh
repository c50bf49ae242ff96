#!/usr/bin/env bash
# Regenerates every picture in assets/images/ from the drawings in make-assets.mjs.
# Needs: node (and sharp from node_modules), rsvg-convert (librsvg2-bin), ImageMagick, cwebp (webp),
# and the Noto fonts (fonts-noto-core) for the Arabic and Latin wordmarks.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v rsvg-convert >/dev/null || missing+=(librsvg2-bin)
[ -x /usr/bin/convert ] || missing+=(imagemagick)
command -v cwebp >/dev/null || missing+=(webp)
fc-list 2>/dev/null | grep -q 'Noto Kufi Arabic' || missing+=(fonts-noto-core)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"
  else
    echo "make-assets: please install: ${missing[*]}" >&2
    exit 1
  fi
fi

PATH=/usr/bin:$PATH node --import tsx scripts/make-assets.mjs
