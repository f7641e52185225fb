/*
 * Starts one browser and one page, then plays and records the given videos one after another on a
 * shared canvas, handing each back as a buffer under its name. Recording runs in real time, so a
 * call takes at least the sum of all the seconds.
 */
import { chromium } from "playwright-core";

/**
 * Records short WebM lesson videos from an animated canvas with MediaRecorder in headless
 * Chromium, so the sample media are ours and play in any browser.
 */
export async function recordVideos(
  specs: { name: string; title: string; colors: [string, string]; seconds: number }[],
  executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
): Promise<Record<string, Buffer>> {
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--no-first-run", "--autoplay-policy=no-user-gesture-required"],
  });
  // The browser is closed even when a recording fails; the error still reaches the caller.
  try {
    const page = await browser.newPage();
    await page.setContent("<canvas width=640 height=360></canvas>");
    const out: Record<string, Buffer> = {};
    for (const spec of specs) {
      // This callback runs inside the page and sees only the spec passed to it. Its result must be
      // serialisable, so the video comes back as base64 text.
      const b64 = await page.evaluate(async ({ title, colors, seconds }) => {
        const canvas = document.querySelector("canvas")!;
        const ctx = canvas.getContext("2d")!;
        const stream = canvas.captureStream(30);
        const rec = new MediaRecorder(stream, {
          mimeType: "video/webm;codecs=vp8",
          videoBitsPerSecond: 1_500_000,
        });
        const chunks: Blob[] = [];
        rec.ondataavailable = (e) => e.data.size && chunks.push(e.data);
        // The handler is set before recording starts, so the stop event cannot be missed.
        const done = new Promise((r) => (rec.onstop = r));
        const t0 = performance.now();
        let running = true;
        const draw = () => {
          const t = (performance.now() - t0) / 1000;
          const g = ctx.createLinearGradient(0, 0, 640, 360);
          g.addColorStop(0, colors[0]);
          g.addColorStop(1, colors[1]);
          ctx.fillStyle = g;
          ctx.fillRect(0, 0, 640, 360);
          // A ball bouncing across, and noise-like stripes so the encoder has real work to do.
          for (let i = 0; i < 24; i++) {
            ctx.fillStyle = `hsla(${(i * 15 + t * 60) % 360},80%,70%,0.35)`;
            ctx.fillRect(((i * 53 + t * 120) % 700) - 30, 0, 14, 360);
          }
          const x = 60 + ((Math.sin(t * 1.7) + 1) / 2) * 520;
          const y = 250 - Math.abs(Math.sin(t * 3.1)) * 150;
          ctx.fillStyle = "#fff";
          ctx.beginPath();
          ctx.arc(x, y, 26, 0, Math.PI * 2);
          ctx.fill();
          ctx.fillStyle = "rgba(0,0,0,0.55)";
          ctx.font = "bold 44px sans-serif";
          ctx.fillText(title, 28, 70);
          ctx.font = "28px monospace";
          ctx.fillText(`${t.toFixed(1)} s`, 28, 336);
          if (running) requestAnimationFrame(draw);
        };
        draw();
        // Data is delivered about every 250 ms; the last piece arrives before the stop event, so
        // chunks is complete once done resolves.
        rec.start(250);
        await new Promise((r) => setTimeout(r, seconds * 1000));
        running = false;
        rec.stop();
        await done;
        const buf = new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer());
        let s = "";
        // Bytes are converted in blocks of 32768 because spreading a whole video into one call
        // could exceed the engine's argument limit.
        for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
        return btoa(s);
      }, spec);
      out[spec.name] = Buffer.from(b64, "base64");
    }
    return out;
  } finally {
    await browser.close();
  }
}
