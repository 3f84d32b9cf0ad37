/*
 * The app's JPEG decoder: libjpeg-turbo's libjpeg API over the whole file in memory, to RGB (or
 * grey), as djpeg decodes it (islow IDCT, fancy upsampling), built to WebAssembly by
 * scripts/wasm/build_jpeg_decoder.sh.
 *
 * The JavaScript side (jpeg_decode.ts) makes a fresh instance per decode, copies the file into
 * the buffer `jpeg_input` gives, calls `jpeg_decode` and reads the pixels in place. Every error,
 * and the first warning, is formatted by libjpeg itself and handed to the imported `fail`, which
 * throws: the decode stops there and the instance is dropped, so nothing here needs to unwind or
 * free (no setjmp).
 */
#include <stddef.h>
#include <stdio.h>
#include <stdlib.h>
#include <wasi/api.h>
#include "jpeglib.h"
#include "jerror.h"

/* Throws the text in JavaScript; never returns. */
__attribute__((import_module("env"), import_name("fail"), noreturn)) void fail(const char *text);

static void fail_with_message(j_common_ptr cinfo)
{
  char text[JMSG_LENGTH_MAX];
  (*cinfo->err->format_message)(cinfo, text);
  fail(text);
}

/* Trace messages (level >= 0) are not wanted; a warning (level < 0) fails like an error. */
static void emit_message(j_common_ptr cinfo, int msg_level)
{
  if (msg_level < 0) fail_with_message(cinfo);
}

static void output_message(j_common_ptr cinfo)
{
  (void)cinfo;
}

/* What `jpeg_decode` returns: read by the JavaScript side as four 32-bit words. */
static struct {
  unsigned width, height, bands;
  JSAMPLE *pixels;
} result;

static JOCTET *input;

/* Room for the file, `size` bytes. */
__attribute__((export_name("jpeg_input"))) JOCTET *jpeg_input(size_t size)
{
  input = malloc(size ? size : 1);
  return input;
}

/* Decodes the `size` bytes put into the input; the result lives until the instance goes. */
__attribute__((export_name("jpeg_decode"))) void *jpeg_decode(size_t size)
{
  static struct jpeg_decompress_struct cinfo;
  static struct jpeg_error_mgr jerr;
  JSAMPROW rows[16];

  cinfo.err = jpeg_std_error(&jerr);
  jerr.error_exit = fail_with_message;
  jerr.emit_message = emit_message;
  jerr.output_message = output_message;
  jpeg_create_decompress(&cinfo);
  jpeg_mem_src(&cinfo, input, size);
  jpeg_read_header(&cinfo, TRUE);
  /* djpeg's defaults otherwise: islow IDCT, fancy upsampling, no quantisation. */
  cinfo.out_color_space = cinfo.num_components == 1 ? JCS_GRAYSCALE : JCS_RGB;
  jpeg_start_decompress(&cinfo);

  size_t stride = (size_t)cinfo.output_width * cinfo.output_components;
  JSAMPLE *pixels = malloc(stride * cinfo.output_height);
  if (!pixels) ERREXIT1(&cinfo, JERR_OUT_OF_MEMORY, 0);
  while (cinfo.output_scanline < cinfo.output_height) {
    JDIMENSION n = cinfo.output_height - cinfo.output_scanline;
    if (n > 16) n = 16;
    for (JDIMENSION i = 0; i < n; i++) rows[i] = pixels + (cinfo.output_scanline + i) * stride;
    jpeg_read_scanlines(&cinfo, rows, n);
  }
  /* Reads on to the end-of-image marker: bytes left over after the last scan warn here. */
  jpeg_finish_decompress(&cinfo);
  result.width = cinfo.output_width;
  result.height = cinfo.output_height;
  result.bands = cinfo.output_components;
  result.pixels = pixels;
  jpeg_destroy_decompress(&cinfo);
  return &result;
}

/*
 * libc's stdio and exit are linked only for libjpeg's default error handlers, which jpeg_decode
 * replaces. They get no system to call: the instance imports nothing but `fail`.
 */
__wasi_errno_t __wasi_fd_write(__wasi_fd_t fd, const __wasi_ciovec_t *iovs, size_t iovs_len,
                               __wasi_size_t *written)
{
  (void)fd, (void)iovs, (void)iovs_len, (void)written;
  return __WASI_ERRNO_NOSYS;
}

__wasi_errno_t __wasi_fd_seek(__wasi_fd_t fd, __wasi_filedelta_t offset, __wasi_whence_t whence,
                              __wasi_filesize_t *at)
{
  (void)fd, (void)offset, (void)whence, (void)at;
  return __WASI_ERRNO_NOSYS;
}

__wasi_errno_t __wasi_fd_close(__wasi_fd_t fd)
{
  (void)fd;
  return __WASI_ERRNO_NOSYS;
}

_Noreturn void __wasi_proc_exit(__wasi_exitcode_t code)
{
  (void)code;
  __builtin_trap();
}
