/**
 * Draws the four chat wallpapers of src/assets/chat-backgrounds/ with a 2D canvas in Debian's Chromium and writes
 * them as JPEG files. Run from the repository root when a picture should change:
 *   node --import tsx scripts/chatBackgrounds.ts
 * The drawing is seeded, so a run gives the same pictures again.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../e2e/chromium';

const OUT_DIR = path.join(__dirname, '..', 'src', 'assets', 'chat-backgrounds');
/**
 * The size also shapes the layout: the number of grid cells and the random positions depend on it,
 * so another size gives other drawings, not the same ones scaled.
 */
const WIDTH = 720;
const HEIGHT = 1280;
const QUALITY = 0.82;

/** What runs inside the page: one function per picture, drawing on a canvas of the given size. */
function drawInPage({
  kind,
  width,
  height,
  quality,
}: {
  kind: string;
  width: number;
  height: number;
  quality: number;
}): string {
  // The browser runs this function from its source text, away from this module. It can use only
  // its argument and the page's globals; a reference to WIDTH here would fail in the page.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  // The start value depends on the length of the kind: 'food' gives 1234567 + 4 * 97 = 1234955,
  // while 'glass' and 'hobby' both give 1235052. Renaming a kind to another length redraws its
  // picture.
  let seed = 1234567 + kind.length * 97;
  // Gives a number from 0 up to, but not including, 1 and advances the shared seed. Adding,
  // removing or reordering one call changes what is drawn after it.
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // Calls each for staggered cells: odd rows start half a step in, and a random shift moves each
  // point by up to a quarter step either way. With step 90 the rows lie at y = 45, 135, 225, and
  // the second starts at x = 45 rather than 0. The loops run past the right and bottom edges so
  // shapes reach the borders.
  const grid = (step: number, each: (x: number, y: number, i: number) => void) => {
    let i = 0;
    for (let y = step / 2; y < height + step; y += step) {
      for (let x = ((Math.floor(y / step) % 2) * step) / 2; x < width + step; x += step) {
        each(x + (rnd() - 0.5) * step * 0.5, y + (rnd() - 0.5) * step * 0.5, i++);
      }
    }
  };
  // Stops are spread evenly: three colours land at 0, 0.5 and 1. At least two are needed, as one
  // would divide 0 by 0. The fill covers the whole canvas, so it has to come before the shapes.
  const linear = (stops: string[]) => {
    const gradient = g.createLinearGradient(0, 0, width * 0.4, height);
    stops.forEach((c, i) => gradient.addColorStop(i / (stops.length - 1), c));
    g.fillStyle = gradient;
    g.fillRect(0, 0, width, height);
  };

  if (kind === 'default') {
    // Soft teal with scattered bubbles and dots: the app's colour, quiet enough for text.
    linear(['#d9f2ee', '#bfe6df', '#a6dcd2']);
    grid(90, (x, y, i) => {
      g.globalAlpha = 0.35;
      g.strokeStyle = '#4bb6aa';
      g.lineWidth = 3;
      if (i % 3 === 0) {
        g.beginPath();
        g.roundRect(x - 22, y - 14, 44, 28, 12);
        g.moveTo(x - 8, y + 14);
        g.lineTo(x - 14, y + 24);
        g.lineTo(x + 2, y + 14);
        g.stroke();
      } else {
        g.fillStyle = i % 2 ? '#ffffff' : '#4bb6aa';
        g.beginPath();
        g.arc(x, y, 4 + rnd() * 5, 0, Math.PI * 2);
        g.fill();
      }
    });
  } else if (kind === 'food') {
    // Warm peach with line drawings of pizza slices, cherries, cups and lemons.
    linear(['#fde8d7', '#f9d3b4', '#f6c29c']);
    g.lineCap = 'round';
    g.lineJoin = 'round';
    grid(120, (x, y, i) => {
      // Shapes are drawn around (0, 0) and moved into place. Without the matching restore, each
      // cell's shift and turn would add to those before it. The turn is at most 0.6 radians either
      // way.
      g.save();
      g.translate(x, y);
      g.rotate((rnd() - 0.5) * 1.2);
      g.globalAlpha = 0.5;
      g.strokeStyle = ['#c0603a', '#a84b2a', '#d98040'][i % 3];
      g.lineWidth = 3;
      g.beginPath();
      switch (i % 4) {
        case 0: // pizza slice
          g.moveTo(-24, -20);
          g.quadraticCurveTo(0, -30, 24, -20);
          g.lineTo(0, 30);
          g.closePath();
          g.moveTo(-6, -8);
          g.arc(-6, -8, 4, 0, Math.PI * 2);
          g.moveTo(10, 2);
          g.arc(6, 2, 4, 0, Math.PI * 2);
          break;
        case 1: // cherries
          g.arc(-10, 14, 9, 0, Math.PI * 2);
          // An arc is joined to the current point by a straight line, so the pen first moves to
          // where the arc starts, 12 + 9 = 21. Without this a line would link the two cherries.
          g.moveTo(21, 14);
          g.arc(12, 14, 9, 0, Math.PI * 2);
          g.moveTo(-10, 5);
          g.quadraticCurveTo(-4, -16, 6, -24);
          g.moveTo(12, 5);
          g.quadraticCurveTo(10, -12, 6, -24);
          break;
        case 2: // cup with steam
          g.roundRect(-18, -6, 30, 28, 6);
          g.moveTo(12, 2);
          g.arc(16, 8, 6, -Math.PI / 2, Math.PI / 2);
          g.moveTo(-8, -12);
          g.quadraticCurveTo(-14, -20, -8, -28);
          g.moveTo(4, -12);
          g.quadraticCurveTo(-2, -20, 4, -28);
          break;
        default: // lemon
          g.ellipse(0, 0, 26, 18, 0, 0, Math.PI * 2);
          g.moveTo(-26, 0);
          g.lineTo(-32, -2);
          g.moveTo(26, 0);
          g.lineTo(32, 2);
      }
      g.stroke();
      g.restore();
    });
  } else if (kind === 'glass') {
    // Frosted glass: cool gradient under large translucent panes and soft light spots.
    linear(['#1f3b57', '#2f5d7c', '#4d86a5']);
    for (let i = 0; i < 26; i += 1) {
      const x = rnd() * width;
      const y = rnd() * height;
      const r = 60 + rnd() * 180;
      const spot = g.createRadialGradient(x, y, 0, x, y, r);
      spot.addColorStop(0, `rgba(${150 + rnd() * 100}, ${200 + rnd() * 55}, 255, 0.35)`);
      spot.addColorStop(1, 'rgba(255, 255, 255, 0)');
      g.fillStyle = spot;
      g.beginPath();
      // The circle has the gradient's own radius, where the colour has faded to nothing, so the
      // spot shows no rim.
      g.arc(x, y, r, 0, Math.PI * 2);
      g.fill();
    }
    for (let i = 0; i < 14; i += 1) {
      g.save();
      g.translate(rnd() * width, rnd() * height);
      g.rotate((rnd() - 0.5) * 0.8);
      const w = 120 + rnd() * 220;
      const h = 80 + rnd() * 260;
      g.fillStyle = 'rgba(255, 255, 255, 0.08)';
      g.strokeStyle = 'rgba(255, 255, 255, 0.28)';
      g.lineWidth = 2;
      g.beginPath();
      g.roundRect(-w / 2, -h / 2, w, h, 24);
      g.fill();
      g.stroke();
      g.restore();
    }
  } else {
    // Hobbies: pale blue with doodles of music notes, stars, paint brushes and game pads.
    linear(['#e6eefc', '#d4e1fa', '#c3d4f5']);
    g.lineCap = 'round';
    g.lineJoin = 'round';
    grid(115, (x, y, i) => {
      g.save();
      g.translate(x, y);
      g.rotate((rnd() - 0.5) * 1.0);
      g.globalAlpha = 0.5;
      g.strokeStyle = ['#4a6fb5', '#6a58b8', '#3e8fb0'][i % 3];
      g.fillStyle = g.strokeStyle;
      g.lineWidth = 3;
      g.beginPath();
      switch (i % 4) {
        case 0: // two notes
          g.ellipse(-12, 16, 8, 6, -0.4, 0, Math.PI * 2);
          g.ellipse(14, 10, 8, 6, -0.4, 0, Math.PI * 2);
          g.fill();
          // The note heads are already filled; a fresh path limits the stroke after the switch to
          // the stems and the beam.
          g.beginPath();
          g.moveTo(-5, 14);
          g.lineTo(-5, -20);
          g.lineTo(21, -26);
          g.lineTo(21, 8);
          break;
        case 1: // star
          for (let k = 0; k < 10; k += 1) {
            // Radii alternate between 24 and 10 every 36 degrees, beginning straight up: k = 0
            // gives (0, -24). On the empty path the first lineTo only sets the start point.
            const r = k % 2 ? 10 : 24;
            const a = (Math.PI / 5) * k - Math.PI / 2;
            g.lineTo(Math.cos(a) * r, Math.sin(a) * r);
          }
          g.closePath();
          break;
        case 2: // paint brush
          g.moveTo(-24, 24);
          g.lineTo(8, -8);
          // Starting a new subpath at the same point makes closePath return to (8, -8); otherwise
          // it would draw back to the handle's end at (-24, 24).
          g.moveTo(8, -8);
          g.quadraticCurveTo(22, -26, 26, -26);
          g.quadraticCurveTo(26, -16, 12, -4);
          g.closePath();
          break;
        default: // game pad
          g.roundRect(-28, -14, 56, 28, 14);
          g.moveTo(-18, 0);
          g.lineTo(-6, 0);
          g.moveTo(-12, -6);
          g.lineTo(-12, 6);
          g.moveTo(16, -3);
          g.arc(13, -3, 3, 0, Math.PI * 2);
          g.moveTo(22, 4);
          g.arc(19, 4, 3, 0, Math.PI * 2);
      }
      g.stroke();
      g.restore();
    });
  }
  return canvas.toDataURL('image/jpeg', quality);
}

/**
 * Each kind selects a branch of drawInPage; 'hobby' is taken by the final else, as an unknown kind
 * would be.
 */
const PICTURES: { file: string; kind: string }[] = [
  { file: 'image4.jpeg', kind: 'default' },
  { file: 'image1.jpeg', kind: 'food' },
  { file: 'image2.jpeg', kind: 'glass' },
  { file: 'image3.jpeg', kind: 'hobby' },
];

/**
 * Pictures are made one after another on one page. The browser is closed even when drawing or
 * writing throws; files written by then stay.
 */
async function main() {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>wallpapers</title>');
    // The TypeScript loader wraps named functions in a `__name` helper that the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    for (const { file, kind } of PICTURES) {
      const dataUrl = await page.evaluate(drawInPage, {
        kind,
        width: WIDTH,
        height: HEIGHT,
        quality: QUALITY,
      });
      const bytes = Buffer.from(dataUrl.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
      writeFileSync(path.join(OUT_DIR, file), bytes);
      console.log(`${file}: ${bytes.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

void main();
