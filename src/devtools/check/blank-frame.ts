import type { Page } from "playwright-core";

export interface Blankness {
  readonly blank: boolean;
  /** The most common colour, as CSS. */
  readonly colour: string;
  /** The share of pixels of another colour than the most common one. */
  readonly otherShare: number;
}

/** Fewer pixels than this share off the main colour is a blank frame: a line of text is more. */
const blankShare = 0.002;

/** Measures a PNG in the browser's own decoder (the device screen page can draw it). */
export async function blankness(page: Page, png: Buffer): Promise<Blankness> {
  const result = await page.evaluate(
    async (dataUrl) => {
      const image = new Image();
      image.src = dataUrl;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d");
      if (context === null || canvas.width === 0 || canvas.height === 0)
        return { counts: [], total: 0 };
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      const counts = new Map<number, number>();
      for (let i = 0; i < data.length; i += 4) {
        // Close colours count as one: a gradient of a few steps, or compression noise, is flat.
        const key = ((data[i]! >> 3) << 10) | ((data[i + 1]! >> 3) << 5) | (data[i + 2]! >> 3);
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      const top = [...counts.entries()].sort((a, b) => b[1] - a[1])[0] ?? [0, 0];
      return { counts: [top], total: data.length / 4 };
    },
    `data:image/png;base64,${png.toString("base64")}`,
  );
  const [key, count] = result.counts[0] ?? [0, 0];
  const otherShare = result.total === 0 ? 0 : 1 - count / result.total;
  const channel = (shift: number) => ((key >> shift) & 31) << 3;
  return {
    blank: result.total === 0 || otherShare < blankShare,
    colour: `rgb(${channel(10)}, ${channel(5)}, ${channel(0)})`,
    otherShare,
  };
}
