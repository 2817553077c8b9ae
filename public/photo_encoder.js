// The camera's photos encoded as JPEG in a worker, off the page's thread, where the browser has
// OffscreenCanvas (src/platform/camera/photo_encoder.web.ts sends the frames).
self.onmessage = async ({ data: { id, bitmap, quality } }) => {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d', { alpha: false }).drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    // The frame's pixels go now, not at a collection during the next shot.
    canvas.width = 0;
    canvas.height = 0;
    self.postMessage({ id, blob });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
