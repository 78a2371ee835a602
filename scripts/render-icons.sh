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

# ---- the app's own icons and start screens ---------------------------------

[ -n "$magick" ] || { echo "ImageMagick is needed for the app icons and start screens" >&2; exit 1; }

# render SOURCE SIZE OUT: a square PNG, recompressed losslessly.
render() {
  mkdir -p "$(dirname "$3")"
  rsvg-convert --width "$2" --height "$2" --keep-aspect-ratio --output "$3" "$src/$1.svg"
  "$magick" "$3" -strip -define png:compression-level=9 "$3"
  echo "${3#"$root"/}  ${2}x${2}"
}

# The installed web app: manifest icons (the rounded logo, and the full square
# that launchers may cut to any shape) and the icon iOS puts on the home screen.
web="$root/public/icons"
render logo 192 "$web/icon-192.png"
render logo 512 "$web/icon-512.png"
render app-icon 512 "$web/maskable-512.png"
render app-icon 180 "$web/apple-touch-icon.png"

# Android launcher icons per density: the rounded logo for old launchers, the
# round one, and the foreground layer of the adaptive icon (108 dp).
res="$root/android/app/src/main/res"
for density in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  name=${density%%:*}
  scale=${density#*:}
  icon=$(awk "BEGIN { print int(48 * $scale) }")
  layer=$(awk "BEGIN { print int(108 * $scale) }")
  render logo "$icon" "$res/mipmap-$name/ic_launcher.png"
  render app-icon-round "$icon" "$res/mipmap-$name/ic_launcher_round.png"
  render app-icon-foreground "$layer" "$res/mipmap-$name/ic_launcher_foreground.png"
done

# splash OUT WIDTH HEIGHT SCALE: the start screen's logo, name and slogan
# (splash.svg, 240 x 180 dp) in the middle of a white picture.
splash() {
  mark="$(mktemp --suffix=.png)"
  rsvg-convert --width "$(awk "BEGIN { print int(240 * $4) }")" --height "$(awk "BEGIN { print int(180 * $4) }")" \
    --output "$mark" "$src/splash.svg"
  mkdir -p "$(dirname "$1")"
  "$magick" -size "${2}x${3}" xc:white "$mark" -gravity center -composite -strip -alpha off \
    -define png:compression-level=9 "$1"
  rm -f "$mark"
  echo "${1#"$root"/}  ${2}x${3}"
}

# Android: the sizes of the Capacitor template, per orientation and density
# (density | scale | portrait width | portrait height).
splash "$res/drawable/splash.png" 480 320 1
for entry in mdpi:1:320:480 hdpi:1.5:480:800 xhdpi:2:720:1280 xxhdpi:3:960:1600 xxxhdpi:4:1280:1920; do
  name=$(echo "$entry" | cut -d: -f1)
  scale=$(echo "$entry" | cut -d: -f2)
  width=$(echo "$entry" | cut -d: -f3)
  height=$(echo "$entry" | cut -d: -f4)
  splash "$res/drawable-port-$name/splash.png" "$width" "$height" "$scale"
  splash "$res/drawable-land-$name/splash.png" "$height" "$width" "$scale"
done

# iOS: the App Store icon may have no transparency; the launch image is drawn
# aspect-filled, so one square at the scale of a 3x phone serves every screen.
assets="$root/ios/App/App/Assets.xcassets"
icon="$assets/AppIcon.appiconset/AppIcon-512@2x.png"
render app-icon 1024 "$icon"
"$magick" "$icon" -background '#0f5fe6' -alpha remove -alpha off "$icon"
for copy in splash-2732x2732.png splash-2732x2732-1.png splash-2732x2732-2.png; do
  splash "$assets/Splash.imageset/$copy" 2732 2732 3
done
