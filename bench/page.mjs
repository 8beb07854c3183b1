// Code that runs inside the benchmark's browser page. Each export is handed to page.evaluate or
// addInitScript, so every function here is self-contained: no closures over this module.

/**
 * Installed before the app's own scripts on every navigation: timestamps of the events a scenario starts
 * with, of every committed read-write transaction, of every Blob URL made (downloads), and of the first
 * estimated odometer the hero card paints. All times are performance.now() of the page.
 */
export function installProbes() {
  const bench = {
    events: {},
    commits: [],
    blobs: [],
    hero: undefined,
    /** Resolves with the time of the end of the next frame: after rendering, style, layout and paint. */
    afterPaint() {
      return new Promise((resolve) => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
      });
    },
    /** Resolves with the paint time once the condition holds, checked after every DOM change. */
    when(condition, timeoutMs = 60_000) {
      return new Promise((resolve, reject) => {
        const holds = () => {
          try {
            return Boolean(condition());
          } catch {
            return false;
          }
        };
        if (holds()) {
          bench.afterPaint().then(resolve);
          return;
        }
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          observer.disconnect();
          clearTimeout(timer);
          bench.afterPaint().then(resolve);
        });
        observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error("the page never reached the awaited state"));
        }, timeoutMs);
      });
    },
  };
  window.__bench = bench;

  // Main-thread tasks over 50 ms, and every input's time to the next paint (Event Timing, as INP uses).
  bench.longTasks = [];
  bench.interactions = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ t: e.startTime, d: e.duration });
    }).observe({ type: "longtask", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.interactionId) continue;
        // What was pressed or typed into, in a few words, so that a slow input can be told apart.
        const target = e.target;
        const what = target?.getAttribute?.("aria-label") || target?.textContent?.trim().slice(0, 24) || "";
        bench.interactions.push({ name: e.name, t: e.startTime, d: e.duration, target: what });
      }
    }).observe({ type: "event", durationThreshold: 16, buffered: true });
  } catch {
    // An engine without these entry types leaves the lists empty; the rows then say so.
  }

  // Bytes held in Blobs the page made and has not let go of yet: they live outside the JS heap. A Blob
  // made of other Blobs refers to their bytes without copying them, so those move to the new one's count.
  bench.blobBytes = 0;
  const NativeBlob = window.Blob;
  const counted = new WeakMap();
  const released = new FinalizationRegistry((holder) => {
    bench.blobBytes -= holder.bytes;
  });
  window.Blob = new Proxy(NativeBlob, {
    construct(target, args, newTarget) {
      const blob = Reflect.construct(target, args, newTarget);
      for (const part of Array.isArray(args[0]) ? args[0] : []) {
        const holder = part instanceof NativeBlob ? counted.get(part) : undefined;
        if (!holder) continue;
        bench.blobBytes -= holder.bytes;
        holder.bytes = 0;
      }
      const holder = { bytes: blob.size };
      counted.set(blob, holder);
      bench.blobBytes += blob.size;
      released.register(blob, holder);
      return blob;
    },
  });

  // Only the user's own input: a download link clicked by the app must not count as the press. A file
  // chooser's change is always the user's pick, though the automation's file setting is not "trusted".
  for (const type of ["click", "keydown"]) {
    window.addEventListener(
      type,
      (event) => {
        if (event.isTrusted) bench.events[type] = event.timeStamp;
      },
      true,
    );
  }
  window.addEventListener(
    "change",
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === "file") {
        bench.events.change = event.timeStamp;
        // The raw limits read the very file the app was given.
        bench.lastFile = event.target.files?.[0];
      }
    },
    true,
  );

  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (stores, mode, ...rest) {
    const tx = transaction.call(this, stores, mode, ...rest);
    if (mode === "readwrite") {
      const names = Array.from(tx.objectStoreNames);
      const durability = tx.durability ?? rest[0]?.durability ?? "default";
      tx.addEventListener("complete", () =>
        bench.commits.push({ db: this.name, stores: names, durability, t: performance.now() }),
      );
    }
    return tx;
  };

  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = (object) => {
    if (object instanceof Blob)
      bench.blobs.push({ type: object.type, size: object.size, t: performance.now() });
    return createObjectURL(object);
  };

  // The hero card's figure: the first number it paints after the start, whatever it is (checked later).
  const heroNumber = () => {
    for (const button of document.querySelectorAll("main button")) {
      const text = button.textContent ?? "";
      if (!text.startsWith("Est. odometer")) continue;
      const match = /^Est\. odometer([\d,.\u00a0\u202f ]+)/.exec(text);
      return match ? Number(match[1].replace(/[^\d]/g, "")) : undefined;
    }
    return undefined;
  };
  const observer = new MutationObserver(() => {
    const value = heroNumber();
    if (value === undefined) return;
    observer.disconnect();
    bench.afterPaint().then((t) => (bench.hero = { value, t }));
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
  // A page that never shows the hero card (the welcome screen) must not keep watching every change.
  setTimeout(() => observer.disconnect(), 60_000);
}

/**
 * Stores rows straight into the app's database with raw IndexedDB, one transaction per call, once the
 * app has created it (a first visit creates it shortly after the first screen).
 */
export async function putRows(tables) {
  for (let tries = 0; ; tries++) {
    const list = await indexedDB.databases();
    if (list.some((d) => d.name === "elvaro" && d.version >= 30)) break;
    if (tries > 300) throw new Error("the app never created its database");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return new Promise((resolve, reject) => {
    const request = indexedDB.open("elvaro");
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const database = request.result;
      const names = Object.keys(tables);
      const tx = database.transaction(names, "readwrite");
      for (const name of names) for (const row of tables[name]) tx.objectStore(name).put(row);
      tx.oncomplete = () => {
        database.close();
        resolve();
      };
      tx.onerror = () => {
        database.close();
        reject(tx.error);
      };
    };
  });
}

/**
 * Draws photo-like JPEGs (gradient, shapes, sensor noise) of 1280 × 960 with a canvas, the noise
 * calibrated on the first one so that each data URL is about `targetChars` long, and stores them as
 * attachments. Returns the mean data URL length.
 */
export async function storePhotos({ photos, targetChars }) {
  const canvas = document.createElement("canvas");
  canvas.width = 1280;
  canvas.height = 960;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  let seed = 12345;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 4294967296;
  };
  const draw = (index, amplitude) => {
    const hue = (index * 47) % 360;
    const gradient = context.createLinearGradient(0, 0, 1280, 960);
    gradient.addColorStop(0, `hsl(${hue} 40% 70%)`);
    gradient.addColorStop(1, `hsl(${(hue + 60) % 360} 35% 25%)`);
    context.fillStyle = gradient;
    context.fillRect(0, 0, 1280, 960);
    for (let i = 0; i < 40; i++) {
      context.fillStyle = `hsl(${Math.floor(random() * 360)} 50% ${Math.floor(random() * 80 + 10)}%)`;
      context.beginPath();
      context.arc(random() * 1280, random() * 960, 20 + random() * 180, 0, Math.PI * 2);
      context.fill();
    }
    context.fillStyle = "#111";
    context.font = "48px sans-serif";
    context.fillText(`Receipt ${index} — total 123.45`, 80, 120);
    const image = context.getImageData(0, 0, 1280, 960);
    const data = image.data;
    for (let i = 0; i < data.length; i += 4) {
      const n = (random() - 0.5) * amplitude;
      data[i] += n;
      data[i + 1] += n;
      data[i + 2] += n;
    }
    context.putImageData(image, 0, 0);
    return canvas.toDataURL("image/jpeg", 0.82);
  };

  let amplitude = 24;
  for (let attempt = 0; attempt < 8; attempt++) {
    const length = draw(0, amplitude).length;
    if (Math.abs(length - targetChars) < targetChars * 0.05) break;
    amplitude *= (targetChars / length) ** 1.5;
  }

  const open = () =>
    new Promise((resolve, reject) => {
      const request = indexedDB.open("elvaro");
      request.onerror = () => reject(request.error);
      request.onsuccess = () => resolve(request.result);
    });
  const database = await open();
  let total = 0;
  for (let start = 0; start < photos.length; start += 30) {
    const rows = photos.slice(start, start + 30).map((photo, i) => {
      const dataUrl = draw(start + i, amplitude);
      total += dataUrl.length;
      return { ...photo, dataUrl };
    });
    await new Promise((resolve, reject) => {
      const tx = database.transaction("attachments", "readwrite");
      for (const row of rows) tx.objectStore("attachments").put(row);
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
  }
  database.close();
  return Math.round(total / photos.length);
}

/** A 4000 × 3000 photo-like JPEG as base64, as a phone camera would hand it over. */
export async function cameraPhotoBase64() {
  const canvas = document.createElement("canvas");
  canvas.width = 4000;
  canvas.height = 3000;
  const context = canvas.getContext("2d");
  const gradient = context.createRadialGradient(1800, 1200, 100, 2000, 1500, 2600);
  gradient.addColorStop(0, "#d9c7a3");
  gradient.addColorStop(0.5, "#7d8a99");
  gradient.addColorStop(1, "#1d2330");
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  let seed = 987;
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsla(${Math.floor(random() * 360)} 45% ${Math.floor(random() * 70 + 15)}% / 0.6)`;
    context.fillRect(random() * 4000, random() * 3000, 20 + random() * 600, 20 + random() * 400);
  }
  context.fillStyle = "#0b0b0b";
  context.font = "160px serif";
  for (let line = 0; line < 8; line++)
    context.fillText(`Invoice line ${line} ..... 42.00`, 400, 500 + line * 280);
  // Sensor noise, which is what makes camera files weigh megabytes.
  const image = context.getImageData(0, 0, 4000, 3000);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    const n = (random() - 0.5) * 28;
    data[i] += n;
    data[i + 1] += n;
    data[i + 2] += n;
  }
  context.putImageData(image, 0, 0);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Every row of every store of the app's database, read with raw IndexedDB. */
export function readTables(names) {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open("elvaro");
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const database = request.result;
      const tx = database.transaction(names, "readonly");
      const out = {};
      for (const name of names) {
        const all = tx.objectStore(name).getAll();
        all.onsuccess = () => (out[name] = all.result);
      }
      tx.oncomplete = () => {
        database.close();
        resolve(out);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** UTF-8 size of the rows the garage reads for one vehicle: its lists and the vehicle list. */
export async function garageRowBytes(vehicleId) {
  const database = await new Promise((resolve, reject) => {
    const request = indexedDB.open("elvaro");
    request.onerror = () => reject(request.error);
    request.onsuccess = () => resolve(request.result);
  });
  const read = (store, byVehicle) =>
    new Promise((resolve, reject) => {
      const source = database.transaction(store).objectStore(store);
      const all = byVehicle ? source.index("vehicleId").getAll(vehicleId) : source.getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
  const lists = await Promise.all([
    read("vehicles", false),
    read("records", true),
    read("fuel", true),
    read("odometerLogs", true),
    read("reminders", true),
  ]);
  database.close();
  const encoder = new TextEncoder();
  return lists.reduce((sum, rows) => sum + encoder.encode(JSON.stringify(rows)).byteLength, 0);
}

/**
 * The estimate the hero card must show at time `at`, from the vehicle's stored rows and the app's own
 * estimate rule (from the benchmark's raw page bundle).
 */
export async function expectedOdometer({ vehicleId, at }) {
  const database = await new Promise((resolve, reject) => {
    const request = indexedDB.open("elvaro");
    request.onerror = () => reject(request.error);
    request.onsuccess = () => resolve(request.result);
  });
  const read = (store, query) =>
    new Promise((resolve, reject) => {
      const source = database.transaction(store).objectStore(store);
      const all = query === "vehicle" ? source.get(vehicleId) : source.index("vehicleId").getAll(vehicleId);
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
  const [vehicle, records, fuel, readings] = await Promise.all([
    read("vehicles", "vehicle"),
    read("records"),
    read("fuel"),
    read("odometerLogs"),
  ]);
  database.close();
  return window.__benchRaw.estimateCurrentOdometer(vehicle, records, fuel, readings, at);
}
