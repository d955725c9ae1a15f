// Runs in the page of either browser (Playwright's evaluate, WebDriver's executeScript): it must stay one
// self-contained function.

/** Share of the pixels of a PNG (base64) that are the ECG paper's greys, not white, not the trace's red. */
export async function paperShare(png: string): Promise<number> {
  const image = new Image();
  image.src = `data:image/png;base64,${png}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return 0;
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  let grey = 0;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    if (r < 248 && r > 150 && Math.abs(r - g) < 8 && Math.abs(r - b) < 8) grey++;
  }
  return grey / (data.length / 4);
}
