#!/bin/sh
# Renders Karvelo's icons and pictures from their SVG sources in design/icons/
# to the PNGs the client bundles under src/static/. Only the SVGs and the PNGs
# are committed; the build never runs this. Needs rsvg-convert, and ImageMagick
# to recompress the PNGs losslessly (Debian: apt-get install -y librsvg2-bin imagemagick).
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
src="$root/design/icons"
out="$root/src/static"

if ! command -v rsvg-convert >/dev/null 2>&1; then
  echo "rsvg-convert is missing: apt-get install -y librsvg2-bin" >&2
  exit 1
fi

# Small PNGs are inlined into the entry script by the build, so every byte counts
# on the first load; the recompression is lossless.
magick=''
for candidate in magick convert; do
  if "$candidate" -version 2>/dev/null | grep -q '^Version: ImageMagick'; then
    magick=$candidate
    break
  fi
done
[ -n "$magick" ] || echo "ImageMagick not found: the PNGs are left as rsvg-convert writes them" >&2

# source name | asset path under src/static | size in px (square)
assets='
bot               icon/bot.png                 81
bot_select        icon/bot_select.png          81
huodong           icon/huodong.png             81
huodong_select    icon/huodong_select.png      81
shopping          icon/shopping.png            81
select_shopping   icon/select_shopping.png     81
working           icon/working.png             81
working_select    icon/working_select.png      81
logo              logo.png                     256
default           images/default.png           240
default-avatar    images/default-avatar.png    160
'

echo "$assets" | while read -r name target size; do
  [ -n "$name" ] || continue
  mkdir -p "$(dirname "$out/$target")"
  rsvg-convert --width "$size" --height "$size" --keep-aspect-ratio \
    --output "$out/$target" "$src/$name.svg"
  if [ -n "$magick" ]; then
    "$magick" "$out/$target" -strip -define png:compression-level=9 \
      -define png:compression-filter=5 -define png:compression-strategy=1 "$out/$target"
  fi
  echo "$target  ${size}x${size}"
done
