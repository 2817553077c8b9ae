/** A real 1 × 1 grey JPEG (the service decodes every photo it is sent). */
const ONE_PIXEL = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==',
  'base64',
);

/** The one-pixel JPEG with a comment segment holding `mark`, so photos can be told apart. */
export function tinyJpeg(mark = 0): Uint8Array {
  const comment = [0xff, 0xfe, 0x00, 0x03, mark & 0xff];
  return new Uint8Array([...ONE_PIXEL.subarray(0, 2), ...comment, ...ONE_PIXEL.subarray(2)]);
}
