// Pictures for the development seed, drawn when it runs: notebook pages for the session photos and
// a portrait for each person.

/** Deterministic 0..1 numbers, so that each run draws the same pictures. */
function numbers(seed: number): () => number {
  let state = seed * 7919 + 17;
  return () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

/** A squiggle standing for a handwritten line between x0 and x1 at height y. */
function scribble(next: () => number, x0: number, x1: number, y: number): string {
  let d = `M${x0} ${y}`;
  for (let x = x0; x < x1; x += 14) {
    d += ` q7 ${(next() * 10 - 5).toFixed(1)} 14 ${(next() * 4 - 2).toFixed(1)}`;
  }
  return `<path d="${d}" fill="none" stroke="#1f3a8a" stroke-width="2.2" stroke-linecap="round"/>`;
}

function notebookSvg(seed: number): string {
  const next = numbers(seed);
  const width = 960;
  const height = 720;
  const rules = Array.from({ length: 20 }, (_, i) => 90 + i * 32)
    .map(
      (y) => `<line x1="0" x2="${width}" y1="${y}" y2="${y}" stroke="#bcd3f0" stroke-width="2"/>`,
    )
    .join('');
  const lines = Array.from({ length: 14 }, (_, i) => {
    const end = 300 + next() * 560;
    return scribble(next, 130, end, 84 + (i + 1) * 32);
  }).join('');
  const highlight = `<rect x="128" y="${100 + Math.floor(next() * 8) * 32}" width="${160 + next() * 200}" height="22" fill="#fde047" opacity="0.55"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="100%" height="100%" fill="#fbf8ef"/>${rules}
<line x1="110" x2="110" y1="0" y2="${height}" stroke="#f28b82" stroke-width="3"/>${highlight}${lines}
<circle cx="48" cy="160" r="14" fill="#e7e2d3"/><circle cx="48" cy="360" r="14" fill="#e7e2d3"/>
<circle cx="48" cy="560" r="14" fill="#e7e2d3"/></svg>`;
}

const SKIN = ['#f1c7a5', '#d9a27c', '#a8714f', '#7b4a32'];
const HAIR = ['#2b1d16', '#6b3e22', '#c8902f', '#1b1b1b'];
const BACKDROP = ['#c4b5fd', '#a7f3d0', '#fecaca', '#bfdbfe'];

function portraitSvg(index: number): string {
  const skin = SKIN[index % SKIN.length];
  const hair = HAIR[(index + 1) % HAIR.length];
  const back = BACKDROP[index % BACKDROP.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">
<rect width="512" height="512" fill="${back}"/>
<ellipse cx="256" cy="520" rx="200" ry="150" fill="#4c1d95"/>
<rect x="226" y="330" width="60" height="70" rx="20" fill="${skin}"/>
<ellipse cx="256" cy="250" rx="110" ry="128" fill="${skin}"/>
<path d="M146 240 q0 -140 110 -140 q110 0 110 140 q-30 -70 -110 -78 q-80 8 -110 78z" fill="${hair}"/>
<circle cx="216" cy="262" r="10" fill="#1f2937"/><circle cx="296" cy="262" r="10" fill="#1f2937"/>
<path d="M220 318 q36 28 72 0" fill="none" stroke="#7f1d1d" stroke-width="8" stroke-linecap="round"/>
</svg>`;
}

async function jpeg(svg: string, quality: number): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: true }).toBuffer();
}

/** A photo of a notebook page, a different one for each seed. */
export function notebookPhoto(seed: number): Promise<Buffer> {
  return jpeg(notebookSvg(seed), 72);
}

/** A portrait as the JPEG data address that avatars are stored as. */
export async function portraitAvatar(index: number): Promise<string> {
  return `data:image/jpeg;base64,${(await jpeg(portraitSvg(index), 80)).toString('base64')}`;
}
