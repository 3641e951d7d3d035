/**
 * For tests: what WebGL a page of the device has, read in the page. A game falls back to 2D (or
 * loses its effects) where a version is missing, so the window and headless must give the same.
 */
export const WEBGL_PROBE = `(() => {
  const version = (kind) => {
    const gl = document.createElement('canvas').getContext(kind);
    if (!gl) return null;
    gl.clearColor(0, 1, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const pixel = new Uint8Array(4);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    return Array.from(pixel).join(',');
  };
  return { webgl: version('webgl'), webgl2: version('webgl2') };
})()`;

/** A page that draws green with both versions. */
export const WEBGL_BOTH = { webgl: '0,255,0,255', webgl2: '0,255,0,255' };
