/** The pixel size of a picked picture, read by decoding it; 0 × 0 when it cannot be decoded. */
export function pictureSize(path: string): Promise<{ w: number; h: number }> {
  return new Promise((resolve) => {
    if (typeof Image === 'undefined') {
      resolve({ w: 0, h: 0 });
      return;
    }
    const img = new Image();
    img.onload = () => resolve({ w: img.naturalWidth, h: img.naturalHeight });
    img.onerror = () => resolve({ w: 0, h: 0 });
    img.src = path;
  });
}
