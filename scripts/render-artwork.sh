#!/usr/bin/env bash
# Regenerates every PNG/JPEG under src/assets from the SVG beside it, then the Android icons.
# Run by hand after editing artwork; the results are committed (CI never renders).
# Needs rsvg-convert (librsvg2-bin) and, for the JPEG, ImageMagick's convert.
# pngquant and optipng are used when present to keep files small.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
assets="$root/src/assets"

need() {
  command -v "$1" >/dev/null 2>&1 || {
    echo "render-artwork: '$1' not found (apt-get install -y $2)" >&2
    exit 1
  }
}
need rsvg-convert librsvg2-bin
need convert imagemagick

have_pngquant=0; command -v pngquant >/dev/null 2>&1 && have_pngquant=1
have_optipng=0; command -v optipng >/dev/null 2>&1 && have_optipng=1
[ "$have_pngquant$have_optipng" = 11 ] || echo "render-artwork: pngquant/optipng missing, PNGs left unoptimised" >&2

tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# png SRC OUT WIDTH HEIGHT [lossless]
# Flat artwork quantises to a palette with no visible change; pass "lossless"
# for pictures with long soft gradients that would band.
png() {
  local src="$assets/$1" out="$assets/$2" w="$3" h="$4" mode="${5:-palette}"
  mkdir -p "$(dirname "$out")"
  # Render from the SVG's own folder so relative references (app-icon -> logo) resolve.
  (cd "$(dirname "$src")" && rsvg-convert -w "$w" -h "$h" "$(basename "$src")" -o "$tmp/out.png")
  if [ "$mode" = palette ] && [ "$have_pngquant" = 1 ]; then
    pngquant --force --skip-if-larger --strip --quality=80-100 --speed 1 --output "$tmp/q.png" "$tmp/out.png" \
      && mv "$tmp/q.png" "$tmp/out.png" || true
  fi
  if [ "$have_optipng" = 1 ]; then
    optipng -quiet -strip all -o5 "$tmp/out.png"
  fi
  mv "$tmp/out.png" "$out"
  echo "$2 ${w}x${h} $(stat -c %s "$out") B"
}

# jpg SRC OUT WIDTH HEIGHT QUALITY
jpg() {
  local src="$assets/$1" out="$assets/$2" w="$3" h="$4" q="$5"
  mkdir -p "$(dirname "$out")"
  (cd "$(dirname "$src")" && rsvg-convert -w "$w" -h "$h" -b '#FFFFFF' "$(basename "$src")" -o "$tmp/out.png")
  convert "$tmp/out.png" -strip -sampling-factor 4:2:0 -interlace JPEG -quality "$q" "$out"
  echo "$2 ${w}x${h} $(stat -c %s "$out") B"
}

# Sign-in screen and request form (twice the drawn size: they load on the first screen, on a phone network)
png imgs/asset10.svg imgs/asset10.png 780 520
png imgs/asset12.svg imgs/asset12.png 600 360

# Logo family
png icon/logo.svg icon/logo.png 264 264
png icon/favicon.svg icon/favicon.png 64 64
png icon/app-icon.svg icon/app-icon.png 1024 1024

# Map markers, 1x and 2x
for marker in stock35 farmer waste35 truck35new sag35 truck; do
  png "icon/$marker.svg" "icon/$marker.png" 35 35
  png "icon/$marker.svg" "icon/$marker@2x.png" 70 70
done

# Farmer profile
png imgs/avatar/user2.svg imgs/avatar/user2.png 300 300
jpg imgs/background/background-5.svg imgs/background/background-5.jpg 1200 480 84

# The Android launcher icons and splash screens come from the same artwork.
if [ -d "$root/android/app/src/main/res" ]; then
  "$root/scripts/render-android-art.sh"
fi
