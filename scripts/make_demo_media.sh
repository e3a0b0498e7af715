#!/usr/bin/env bash
# Makes the demo's sample media with ffmpeg's built-in generators; the outputs are committed, so this
# runs only when they should change.
set -euo pipefail
out="$(dirname "$0")/../demo/media"
mkdir -p "$out"
ff() { ffmpeg -loglevel error -y "$@"; }
ff -f lavfi -i "mandelbrot=size=960x720:start_scale=2.4" -frames:v 1 -q:v 4 "$out/landscape.jpg"
ff -f lavfi -i "gradients=size=720x960:c0=0x2b5876:c1=0x4e4376:c2=0xf8b195:n=3:seed=7" -frames:v 1 -q:v 4 "$out/portrait.jpg"
ff -f lavfi -i "gradients=size=800x800:c0=0xff9a8b:c1=0xff6a88:c2=0xffe29f:n=3:seed=3:type=radial" -frames:v 1 -q:v 4 "$out/square.jpg"
ff -f lavfi -i "cellauto=size=960x540:rule=110:rate=1" -frames:v 1 -vf "scale=960:540,format=rgb24,colorchannelmixer=.3:.4:.3:0:.2:.6:.2:0:.6:.2:.2" "$out/wide.png"
ff -f lavfi -i "testsrc2=size=480x480:rate=24:duration=3" -c:v libvpx-vp9 -b:v 300k -pix_fmt yuv420p "$out/clip.webm"
