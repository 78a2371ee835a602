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
default_vehicle   images/default_vehicle.png   160
not-list          images/not-list.png          240
mic               mic.png                      84
keyboard          keyboard.png                 84
camera            camera.png                   84
shopping-car      icon/shopping-car.png        90
person            images/person.png            120
daxiong           daxiong.jpg                  120
add_chat          images/add_chat.png          60
delete            icon/delete.png              60
photo_upload      icon/photo_upload.png        72
wechat            icon/wechat.png              48
'

echo "$assets" | while read -r name target size; do
  [ -n "$name" ] || continue
  mkdir -p "$(dirname "$out/$target")"
  case "$target" in
    *.jpg)
      # Photos-like pictures are named .jpg by the screens: render, then re-encode as JPEG.
      [ -n "$magick" ] || { echo "ImageMagick is needed for $target" >&2; exit 1; }
      rsvg-convert --width "$size" --height "$size" --keep-aspect-ratio \
        --output "$out/$target.png" "$src/$name.svg"
      "$magick" "$out/$target.png" -strip -background white -flatten -quality 88 "$out/$target"
      rm -f "$out/$target.png"
      echo "$target  ${size}x${size}"
      continue
      ;;
  esac
  rsvg-convert --width "$size" --height "$size" --keep-aspect-ratio \
    --output "$out/$target" "$src/$name.svg"
  if [ -n "$magick" ]; then
    "$magick" "$out/$target" -strip -define png:compression-level=9 \
      -define png:compression-filter=5 -define png:compression-strategy=1 "$out/$target"
  fi
  echo "$target  ${size}x${size}"
done
