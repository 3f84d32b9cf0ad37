#!/bin/sh
# Builds src/core/image/compose_kernel.wasm from compose_kernel.c beside it, byte for byte the
# committed file, with Debian's clang 19 and its WebAssembly linker. No C library: the kernel needs
# none, and leaves the memory past its static data to its driver (compose_kernel.ts).
#
#   sh scripts/wasm/build_compose_kernel.sh          (as root, or with the packages installed)
set -eu
cd "$(dirname "$0")/../.."

if ! command -v clang-19 >/dev/null || ! command -v wasm-ld-19 >/dev/null; then
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends clang-19 lld-19
fi

dir=src/core/image
# -ffp-contract=off: no fused multiply-adds, so the blend's doubles round as JavaScript's do.
# -ffile-prefix-map and no debug information: nothing of this machine's paths goes into the file.
clang-19 --target=wasm32 -O3 -msimd128 -ffp-contract=off -nostdlib -ffreestanding -fno-ident \
  -Wall -Wextra -Werror -ffile-prefix-map="$PWD"=. \
  -Wl,--no-entry -Wl,--strip-all -Wl,--initial-memory=1048576 -Wl,-z,stack-size=65536 \
  -o "$dir/compose_kernel.wasm" "$dir/compose_kernel.c"
echo "built $dir/compose_kernel.wasm ($(wc -c <"$dir/compose_kernel.wasm") bytes)"
