#!/bin/sh
# Builds src/core/codecs/jpeg/jpeg_encoder_kernel.wasm from jpeg_encoder_kernel.c beside it, byte
# for byte the committed file, with Debian's clang 19 and its WebAssembly linker. No C library:
# the kernel needs none, and lays out its own memory past the static data.
#
#   sh scripts/wasm/build_jpeg_encoder.sh          (as root, or with the packages installed)
set -eu
cd "$(dirname "$0")/../.."

if ! command -v clang-19 >/dev/null || ! command -v wasm-ld-19 >/dev/null; then
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends clang-19 lld-19
fi

dir=src/core/codecs/jpeg
# -ffile-prefix-map and no debug information: nothing of this machine's paths goes into the file.
clang-19 --target=wasm32 -O3 -msimd128 -nostdlib -ffreestanding -fno-ident -Wall -Wextra -Werror \
  -ffile-prefix-map="$PWD"=. \
  -Wl,--no-entry -Wl,--strip-all -Wl,--initial-memory=1048576 -Wl,-z,stack-size=65536 \
  -o "$dir/jpeg_encoder_kernel.wasm" "$dir/jpeg_encoder_kernel.c"
echo "built $dir/jpeg_encoder_kernel.wasm ($(wc -c <"$dir/jpeg_encoder_kernel.wasm") bytes)"
