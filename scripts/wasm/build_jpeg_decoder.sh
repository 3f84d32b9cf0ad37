#!/bin/sh
# Builds the app's JPEG decoder, src/core/codecs/jpeg/decoder/jpeg_decoder{,_simd}.wasm, from
# Debian's libjpeg-turbo 2.1.5 source (the version of Debian's djpeg) and the C files beside the
# .wasm: the same bytes as committed, given Debian 12's packages below. Needs root for apt-get.
#
#   sh scripts/wasm/build_jpeg_decoder.sh          fetches the source with apt-get source
#   LIBJPEG_TURBO_SOURCE=DIR sh scripts/...        builds from an unpacked source tree instead
#
#   WASM_OUT=DIR sh scripts/...                    writes the .wasm files to DIR (to cmp them)
#
# Two builds: one with WebAssembly SIMD128 (the decoder's hot kernels, see jsimd_wasm.c: our own
# IDCT and colour conversion, libjpeg-turbo's Arm Neon upsampling compiled through SIMDe's Neon
# headers), and a scalar one (libjpeg's C code alone, WebAssembly 1.0) for engines without SIMD.
# Only the committed .wasm files are used by the app, its tests and CI.
set -eu

here=$(cd "$(dirname "$0")/../.." && pwd)
dir="$here/src/core/codecs/jpeg/decoder"
out="${WASM_OUT:-$dir}"
version=2.1.5
debian_version=1:2.1.5-2

packages="clang-19 lld-19 wasi-libc libclang-rt-19-dev-wasm32 libsimde-dev dpkg-dev"
# shellcheck disable=SC2086
if ! dpkg-query -W $packages >/dev/null 2>&1; then
  apt-get update
  # shellcheck disable=SC2086
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends $packages
fi
case "$(clang-19 --version | head -n 1)" in
  *" 19.1.7"*) ;;
  *) echo "warning: clang-19 is not 19.1.7; the .wasm may differ from the committed one" >&2 ;;
esac

work=$(mktemp -d)
relist=""
# shellcheck disable=SC2317
cleanup() {
  rm -rf "$work"
  # The temporary source list replaced the binary package lists: bring them back.
  if [ -n "$relist" ]; then apt-get update >/dev/null || echo "warning: apt-get update failed" >&2; fi
}
trap cleanup EXIT

src="${LIBJPEG_TURBO_SOURCE:-}"
if [ -z "$src" ]; then
  # A deb-src line for the same archive and release as the machine's own binary packages.
  . /etc/os-release
  uri=$(sed -n 's/^URIs: *//p' /etc/apt/sources.list.d/*.sources 2>/dev/null | grep -v security | head -n 1)
  [ -n "$uri" ] || uri=$(sed -n 's/^deb \(\[[^]]*\] \)\{0,1\}\([^ ]*\) .*/\2/p' /etc/apt/sources.list | head -n 1)
  echo "deb-src $uri $VERSION_CODENAME main" >"$work/sources.list"
  apt_src="-o Dir::Etc::SourceList=$work/sources.list -o Dir::Etc::SourceParts=/dev/null"
  relist=1
  # shellcheck disable=SC2086
  apt-get $apt_src update
  # shellcheck disable=SC2086
  (cd "$work" && apt-get $apt_src source "libjpeg-turbo=$debian_version")
  src="$work/libjpeg-turbo-$version"
fi
[ -f "$src/jdapimin.c" ] || { echo "no libjpeg-turbo source in $src" >&2; exit 1; }

# The configuration CMake would write for Debian's libjpeg62 (8-bit samples, libjpeg 6b API,
# arithmetic decoding, memory source) on a 32-bit target.
cfg="$work/config"
mkdir -p "$cfg" "$work/neon"
cat >"$cfg/jconfig.h" <<EOF
#define JPEG_LIB_VERSION  62
#define LIBJPEG_TURBO_VERSION  $version
#define LIBJPEG_TURBO_VERSION_NUMBER  2001005
#define D_ARITH_CODING_SUPPORTED 1
#define MEM_SRCDST_SUPPORTED 1
#define WITH_SIMD 1
#define BITS_IN_JSAMPLE  8
EOF
cat >"$cfg/jconfigint.h" <<EOF
#define BUILD  "wasm32"
#undef inline
#define INLINE  __inline__ __attribute__((always_inline))
#define THREAD_LOCAL
#define PACKAGE_NAME  "libjpeg-turbo"
#define VERSION  "$version"
#define SIZEOF_SIZE_T  4
#define HAVE_BUILTIN_CTZL
#define FALLTHROUGH  __attribute__((fallthrough));
EOF
sed -e 's/@COPYRIGHT_YEAR@/1991-2023/' "$src/jversion.h.in" >"$cfg/jversion.h"
sed -e 's/^#cmakedefine \(.*\)/#define \1/' "$src/simd/arm/neon-compat.h.in" >"$cfg/neon-compat.h"
# The Neon kernels include <arm_neon.h>: SIMDe's implementation of it, in WebAssembly SIMD.
cat >"$work/neon/arm_neon.h" <<EOF
#define SIMDE_ENABLE_NATIVE_ALIASES
#include <simde/arm/neon.h>
EOF

# libjpeg's fast Huffman path (taken wherever much data lies ahead: always, for a file in memory)
# reads a code that no table holds as zero without a word, where its slow path warns. Here both
# warn, so a bad code fails the decode wherever it stands, as the first warning does.
mkdir -p "$work/patched"
cp "$src/jdhuff.c" "$src/jdhuff.h" "$work/patched/"
sed -i 's/^    if (nb > 16) \\$/    if (nb > 16 \&\& (WARNMS(cinfo, JWRN_HUFF_BAD_CODE), 1)) \\/' "$work/patched/jdhuff.h"
grep -q 'WARNMS(cinfo, JWRN_HUFF_BAD_CODE), 1)' "$work/patched/jdhuff.h" || { echo "jdhuff.h: the fast path's bad code was not found" >&2; exit 1; }

decoder="jaricom jcomapi jdapimin jdapistd jdarith jdatasrc jdcoefct jdcolor jddctmgr jdhuff
  jdinput jdmainct jdmarker jdmaster jdmerge jdphuff jdpostct jdsample jerror jidctflt jidctfst
  jidctint jidctred jmemmgr jmemnobs jquant1 jquant2 jutils"
neon="jidctint-neon jdsample-neon jdcolor-neon"

cc() {
  clang-19 --target=wasm32-wasi -isystem /usr/include/wasm32-wasi -O3 \
    -ffunction-sections -fdata-sections -DNO_GETENV -DNO_PUTENV \
    -ffile-prefix-map="$src"=libjpeg-turbo -ffile-prefix-map="$work"=build -ffile-prefix-map="$here"=. \
    -I"$cfg" -I"$src" "$@"
}

build() { # name, extra flags; the SIMD build adds its dispatch and kernels
  name=$1
  shift
  objs="$work/$name"
  mkdir -p "$objs"
  for f in $decoder; do
    from="$src"
    [ -f "$work/patched/$f.c" ] && from="$work/patched"
    cc "$@" -c "$from/$f.c" -o "$objs/$f.o"
  done
  cc "$@" -c "$dir/jpeg_decoder.c" -o "$objs/jpeg_decoder.o"
  case " $* " in
    *" -msimd128 "*)
      cc "$@" -c "$dir/jsimd_wasm.c" -o "$objs/jsimd.o"
      for f in $neon; do
        cc "$@" -I"$work/neon" -I"$src/simd/arm" -c "$src/simd/arm/$f.c" -o "$objs/$f.o"
      done
      ;;
    *) cc "$@" -c "$src/jsimd_none.c" -o "$objs/jsimd.o" ;;
  esac
  # Objects in a fixed order, so the output never depends on the shell's globbing.
  list=""
  for f in $decoder jpeg_decoder jsimd; do list="$list $objs/$f.o"; done
  case " $* " in *" -msimd128 "*) for f in $neon; do list="$list $objs/$f.o"; done ;; esac
  # shellcheck disable=SC2086
  clang-19 --target=wasm32-wasi -O3 "$@" -nostartfiles -L/usr/lib/wasm32-wasi \
    -Wl,--no-entry -Wl,--gc-sections ${WASM_STRIP:--Wl,--strip-all} -Wl,--stack-first -Wl,-z,stack-size=262144 \
    -o "$out/$name.wasm" $list
  echo "$out/$name.wasm: $(wc -c <"$out/$name.wasm") bytes"
}

# Features named, not the compiler's default set: SIMD's engines all have the ones beside it.
build jpeg_decoder -mcpu=mvp
build jpeg_decoder_simd -mcpu=mvp -msimd128 -msign-ext -mnontrapping-fptoint -mbulk-memory -mmutable-globals
