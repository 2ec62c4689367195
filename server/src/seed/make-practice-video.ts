// Makes the practice videos of the subject-2 video tutorials: short top-down animations
// (reverse parking into a bay, parallel parking), drawn frame by frame here and encoded
// by ffmpeg to H.264 MP4 under server/static/video/. The files are part of the
// repository; run this only to make them again:  npx tsx server/src/seed/make-practice-video.ts
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import fs from 'node:fs';

const W = 360;
const H = 240;
const FPS = 20;

type RGB = readonly [number, number, number];
interface Pose {
  x: number;
  y: number;
  /** heading of the car's front, radians, 0 = east, y grows downwards */
  theta: number;
  reversing: boolean;
}

class Frame {
  readonly buf = Buffer.alloc(W * H * 3);
  fill(c: RGB): void {
    for (let i = 0; i < W * H; i++) this.buf.set(c, i * 3);
  }
  rect(x0: number, y0: number, w: number, h: number, c: RGB): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(H, Math.ceil(y0 + h)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(W, Math.ceil(x0 + w)); x++) this.buf.set(c, (y * W + x) * 3);
    }
  }
  /** A rectangle of length `l` (along the heading) and width `w` centred on (cx, cy) plus an offset along the heading. */
  box(p: Pose, along: number, l: number, w: number, c: RGB): void {
    const cos = Math.cos(p.theta);
    const sin = Math.sin(p.theta);
    const cx = p.x + along * cos;
    const cy = p.y + along * sin;
    const r = Math.ceil(Math.hypot(l, w) / 2) + 1;
    for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(H, Math.ceil(cy + r)); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(W, Math.ceil(cx + r)); x++) {
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        const u = dx * cos + dy * sin;
        const v = -dx * sin + dy * cos;
        if (Math.abs(u) <= l / 2 && Math.abs(v) <= w / 2) this.buf.set(c, (y * W + x) * 3);
      }
    }
  }
}

const GROUND: RGB = [84, 96, 88];
const ROAD: RGB = [58, 62, 68];
const LINE: RGB = [240, 240, 240];
const YELLOW: RGB = [245, 196, 40];
const BODY: RGB = [107, 145, 255];
const GLASS: RGB = [40, 52, 80];
const LAMP: RGB = [255, 70, 60];
const WHITE_LAMP: RGB = [255, 255, 230];

function drawCar(f: Frame, p: Pose): void {
  const L = 52;
  const Wd = 26;
  f.box(p, 0, L, Wd, BODY);
  f.box(p, 9, 10, Wd - 6, GLASS); // windscreen
  f.box(p, -13, 6, Wd - 8, GLASS); // rear window
  const tail = -L / 2 + 1.5;
  const side = Wd / 2 - 4;
  for (const s of [-1, 1]) {
    const lamp: Pose = { ...p, x: p.x - side * s * Math.sin(p.theta), y: p.y + side * s * Math.cos(p.theta) };
    f.box(lamp, tail, 3, 5, p.reversing ? WHITE_LAMP : LAMP);
    f.box(lamp, L / 2 - 1.5, 3, 5, [255, 250, 200]);
  }
}

const smooth = (s: number) => s * s * (3 - 2 * s);
const clamp01 = (s: number) => Math.min(1, Math.max(0, s));

interface Scene {
  file: string;
  seconds: number;
  background(f: Frame): void;
  pose(t: number): Pose;
}

// Reverse parking: drive past the bay, stop, reverse on a quarter circle into it, straighten.
const reverseParking: Scene = {
  file: 'reverse-parking.mp4',
  seconds: 7,
  background(f) {
    f.fill(GROUND);
    f.rect(0, 52, W, 86, ROAD);
    f.rect(0, 52, W, 3, YELLOW);
    f.rect(0, 135, 146, 3, YELLOW);
    f.rect(214, 135, W - 214, 3, YELLOW);
    // the bay: open towards the road
    f.rect(146, 135, 3, 96, YELLOW);
    f.rect(211, 135, 3, 96, YELLOW);
    f.rect(146, 228, 68, 3, YELLOW);
  },
  pose(t) {
    const r = 70;
    if (t < 2) return { x: 40 + 210 * smooth(clamp01(t / 2)), y: 95, theta: 0, reversing: false };
    if (t < 2.6) return { x: 250, y: 95, theta: 0, reversing: true };
    if (t < 5) {
      const a = (Math.PI / 2) * smooth(clamp01((t - 2.6) / 2.4));
      // centre of the turn (180 + r, 95 + r); the car's centre runs from its top to its left
      return { x: 180 + r - r * Math.sin(a), y: 95 + r - r * Math.cos(a), theta: -a, reversing: true };
    }
    const s = smooth(clamp01((t - 5) / 1.2));
    return { x: 180, y: 165 + 28 * s, theta: -Math.PI / 2, reversing: s < 1 };
  },
};

// Parallel parking: drive past the space, stop, reverse on an S-curve into it.
const parallelParking: Scene = {
  file: 'parallel-parking.mp4',
  seconds: 7,
  background(f) {
    f.fill(GROUND);
    f.rect(0, 40, W, 96, ROAD);
    f.rect(0, 40, W, 3, YELLOW);
    f.rect(0, 133, 140, 3, YELLOW);
    f.rect(240, 133, W - 240, 3, YELLOW);
    f.rect(140, 133, 3, 48, YELLOW);
    f.rect(237, 133, 3, 48, YELLOW);
    f.rect(140, 178, 100, 3, YELLOW);
    for (let x = 0; x < W; x += 40) f.rect(x, 86, 20, 2, LINE);
  },
  pose(t) {
    if (t < 2) return { x: 40 + 230 * smooth(clamp01(t / 2)), y: 70, theta: 0, reversing: false };
    if (t < 2.6) return { x: 270, y: 70, theta: 0, reversing: true };
    const s = smooth(clamp01((t - 2.6) / 3.2));
    const ds = 6 * s * (1 - s);
    const x = 270 - 80 * s;
    const y = 70 + 86 * smooth(s);
    // facing against the motion: velocity (-80, 86·6s(1-s)) reversed
    const theta = Math.atan2(-86 * ds, 80) * 0.8;
    return { x, y, theta, reversing: s < 1 };
  },
};

async function render(scene: Scene, outDir: string): Promise<void> {
  const out = path.join(outDir, scene.file);
  const ff = spawn(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${W}x${H}`,
      '-r',
      String(FPS),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '28',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      '-an',
      out,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const done = new Promise<void>((resolve, reject) => {
    ff.on('error', reject);
    ff.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
  const frames = scene.seconds * FPS;
  for (let i = 0; i < frames; i++) {
    const f = new Frame();
    scene.background(f);
    drawCar(f, scene.pose(i / FPS));
    if (!ff.stdin.write(f.buf)) await new Promise((r) => ff.stdin.once('drain', r));
  }
  ff.stdin.end();
  await done;
  console.log(`${out}: ${fs.statSync(out).size} bytes`);
}

const outDir = fileURLToPath(new URL('../../static/video/', import.meta.url));
fs.mkdirSync(outDir, { recursive: true });
for (const scene of [reverseParking, parallelParking]) await render(scene, outDir);
