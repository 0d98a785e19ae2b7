#!/usr/bin/env bash
# Regenerates every PNG/JPEG under src/assets from the SVG beside it, then the Android icons.
# Run by hand after editing artwork; the results are committed (CI never renders).
# Needs rsvg-convert (librsvg2-bin), for the JPEG ImageMagick's convert, and for the sign-in
# screen's pictures pngquant and zopflipng (zopfli). pngquant and optipng are used for the rest
# when present to keep files small.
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

# light SRC OUT WIDTH HEIGHT COLOURS DITHER
# The sign-in screen's pictures, fetched before its form can be used, on any line: a palette of
# COLOURS with DITHER (0-1) of Floyd-Steinberg (full dithering doubles the file, none bands the
# sky's glow), packed by zopfli. scripts/first-screen-pictures.test.mjs checks them against the
# pictures in scripts/artwork-reference/.
light() {
  local src="$assets/$1" out="$assets/$2" w="$3" h="$4" colours="$5" dither="$6"
  (cd "$(dirname "$src")" && rsvg-convert -w "$w" -h "$h" "$(basename "$src")" -o "$tmp/out.png")
  pngquant --force --strip --speed 1 --floyd="$dither" "$colours" --output "$tmp/q.png" "$tmp/out.png"
  zopflipng -y -m "$tmp/q.png" "$out" >/dev/null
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

# The sign-in screen: band (drawn 390x260) and logo (132x132) at 1.5 times their drawn size, which
# at phone density looks the same as twice with this soft artwork; the tab icon (drawn 16 or 32).
need pngquant pngquant
need zopflipng zopfli
light imgs/asset10.svg imgs/asset10.png 585 390 128 0.25
light icon/logo.svg icon/logo.png 198 198 128 0
light icon/favicon.svg icon/favicon.png 64 64 32 0

# The request form (twice the drawn size)
png imgs/asset12.svg imgs/asset12.png 600 360

# Logo family
png icon/app-icon.svg icon/app-icon.png 1024 1024

# Install icons named by the web app manifest
png icon/app-icon.svg icon/app-icon-192.png 192 192
png icon/app-icon.svg icon/app-icon-512.png 512 512
png icon/app-icon-maskable.svg icon/app-icon-maskable-512.png 512 512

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
