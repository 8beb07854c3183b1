import { roundHalfUp } from "../data/units";

/** Draws the decoded picture at width × height and encodes it as a JPEG data URL at the quality. */
export type JpegRenderer = (width: number, height: number, quality: number) => Promise<string> | string;

const START_QUALITY = 0.82;
const QUALITY_STEP = 0.12;
/** Below this the picture gets smaller instead of blurrier. */
const LOWEST_STEPPED_QUALITY = 0.5;
const SCALE_STEP = 0.8;
const MAX_RETRIES = 6;
/** Base64 turns 3 bytes into 4 characters, plus the data URL prefix. */
const DATA_URL_GROWTH = 1.37;

function roundToHundredths(value: number): number {
  return Math.round(value * 100) / 100;
}

/** One side in whole pixels; the product is first cleaned of float noise so a true .5 rounds up. */
function scaledSide(side: number, scale: number): number {
  return Math.max(1, roundHalfUp(Number((side * scale).toFixed(9))));
}

/**
 * The reduction loop without a canvas: fit the longest side into maxDimension, then lower the quality
 * and, once it is low, the size until the data URL fits 1.37 × maxBytes or the retries run out. The last
 * result is returned even when it is still over.
 */
export async function compressWithRenderer(
  width: number,
  height: number,
  maxDimension: number,
  maxBytes: number,
  render: JpegRenderer,
): Promise<string> {
  const limit = DATA_URL_GROWTH * maxBytes;
  let scale = Math.min(1, maxDimension / Math.max(width, height));
  let quality = START_QUALITY;
  const renderNow = () => render(scaledSide(width, scale), scaledSide(height, scale), quality);

  let dataUrl = await renderNow();
  for (let retry = 0; retry < MAX_RETRIES && dataUrl.length > limit; retry++) {
    // Rounded so that three steps land on 0.46, not 0.4599…, for both the encoder and the comparison.
    if (quality > LOWEST_STEPPED_QUALITY) quality = roundToHundredths(quality - QUALITY_STEP);
    else scale *= SCALE_STEP;
    dataUrl = await renderNow();
  }
  return dataUrl;
}

interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

function decodeWithImageElement(file: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(file);
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () =>
      resolve({
        source: image,
        width: image.naturalWidth,
        height: image.naturalHeight,
        release: () => URL.revokeObjectURL(url),
      });
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error("The file could not be decoded as an image"));
    };
    image.src = url;
  });
}

async function decodeImage(file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap !== "function") return decodeWithImageElement(file);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (cause) {
    throw new Error("The file could not be decoded as an image", { cause });
  }
  return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
}

function canvasRenderer(source: CanvasImageSource): JpegRenderer {
  const canvas = document.createElement("canvas");
  return (width, height, quality) => {
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas to draw the image on");
    // JPEG has no transparency: without a backdrop, transparent parts of a PNG would turn black.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    context.drawImage(source, 0, 0, width, height);
    return canvas.toDataURL("image/jpeg", quality);
  };
}

/**
 * Reduces a picked picture to a JPEG data URL whose longest side is at most maxDimension and whose
 * length aims at 1.37 × maxBytes. Rejects when the file cannot be decoded as an image.
 */
export async function compressImage(file: Blob, maxDimension = 1024, maxBytes = 204800): Promise<string> {
  const image = await decodeImage(file);
  try {
    return await compressWithRenderer(
      image.width,
      image.height,
      maxDimension,
      maxBytes,
      canvasRenderer(image.source),
    );
  } finally {
    image.release();
  }
}
