// Lantern Drift: lanterns rise through the night; tap one to catch it. Watching an ad (through
// the app's bridge) earns stars, which are kept on the device.
'use strict';

/**
 * `typeof` on an undeclared name yields 'undefined' instead of throwing, so the page also loads in
 * a plain browser.
 */
const bridgeReady = typeof callFlutter === 'object';
const canvas = document.getElementById('sky');
const ctx = canvas.getContext('2d');
const caughtEl = document.getElementById('caught');
const starsEl = document.getElementById('stars');
const messageEl = document.getElementById('message');
const rewardButton = document.getElementById('reward');

const SAVE_KEY = 'lantern-drift.stars';
/**
 * A missing entry reads as null and becomes 0; text that is no number becomes NaN, which `||` also
 * turns into 0.
 */
let stars = Number(localStorage.getItem(SAVE_KEY)) || 0;
let caught = 0;
const lanterns = [];
const sparks = [];

function show() {
  caughtEl.textContent = String(caught);
  starsEl.textContent = String(stars);
}

function say(text) {
  messageEl.textContent = text;
}

/**
 * Sizes the bitmap in device pixels while drawing stays in CSS pixels: 400 CSS pixels at ratio 2
 * give a bitmap 800 wide. Setting the width or height resets the context, so the transform must
 * come last.
 */
function resize() {
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(canvas.clientWidth * ratio);
  canvas.height = Math.round(canvas.clientHeight * ratio);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
}

function addLantern(w, h) {
  lanterns.push({
    x: 20 + Math.random() * Math.max(1, w - 40),
    y: h + 20,
    size: 10 + Math.random() * 10,
    speed: 18 + Math.random() * 30,
    sway: Math.random() * Math.PI * 2,
    hue: 20 + Math.random() * 30,
  });
}

function draw(dt, t) {
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  const sky = ctx.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#0b1030');
  sky.addColorStop(1, '#2b1d4a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);
  // Scaling by dt keeps the rate near 1.2 lanterns a second at any frame rate, until seven are up.
  if (lanterns.length < 7 && Math.random() < dt * 1.2) addLantern(w, h);
  // Runs backwards so that a splice skips no lantern; index 0 is therefore painted last, on top.
  for (let i = lanterns.length - 1; i >= 0; i--) {
    const l = lanterns[i];
    l.y -= l.speed * dt;
    const x = l.x + Math.sin(t / 900 + l.sway) * 12;
    if (l.y < -30) {
      lanterns.splice(i, 1);
      continue;
    }
    // Keeps the swayed position for the tap test; l.x stays the centre of the sway.
    l.drawX = x;
    const glow = ctx.createRadialGradient(x, l.y, 1, x, l.y, l.size * 2.4);
    glow.addColorStop(0, `hsla(${l.hue}, 100%, 70%, .9)`);
    glow.addColorStop(1, `hsla(${l.hue}, 100%, 50%, 0)`);
    ctx.fillStyle = glow;
    ctx.beginPath();
    ctx.arc(x, l.y, l.size * 2.4, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = `hsl(${l.hue}, 95%, 62%)`;
    ctx.fillRect(x - l.size / 2, l.y - l.size * 0.7, l.size, l.size * 1.4);
  }
  for (let i = sparks.length - 1; i >= 0; i--) {
    const s = sparks[i];
    // Life starts at 1 and falls by elapsed seconds, so a spark lasts about a second and its life
    // serves as its opacity.
    s.life -= dt;
    if (s.life <= 0) {
      sparks.splice(i, 1);
      continue;
    }
    s.x += s.vx * dt;
    s.y += s.vy * dt;
    ctx.fillStyle = `rgba(255, 230, 150, ${s.life})`;
    ctx.fillRect(s.x, s.y, 2, 2);
  }
}

let last = performance.now();
function frame(now) {
  // Seconds since the last frame, capped: after a 3 s pause the lanterns move on by 0.05 s instead
  // of leaping.
  const dt = Math.min(0.05, (now - last) / 1000);
  last = now;
  draw(dt, now);
  requestAnimationFrame(frame);
}

canvas.addEventListener('pointerdown', (event) => {
  const rect = canvas.getBoundingClientRect();
  const px = event.clientX - rect.left;
  const py = event.clientY - rect.top;
  // The first match is also the topmost lantern painted. A lantern of size 10 takes taps within 16
  // pixels; drawX is unset until its first draw.
  const hit = lanterns.findIndex((l) => Math.hypot((l.drawX ?? l.x) - px, l.y - py) < l.size * 1.6);
  if (hit < 0) return;
  const [l] = lanterns.splice(hit, 1);
  for (let i = 0; i < 14; i++) sparks.push({ x: l.drawX ?? l.x, y: l.y, vx: (Math.random() - 0.5) * 120, vy: (Math.random() - 0.5) * 120, life: 1 });
  caught += 1;
  show();
});

rewardButton.addEventListener('click', () => {
  if (!bridgeReady) {
    say('No app bridge here: open the game in the app to earn stars.');
    return;
  }
  say('Showing an ad…');
  // No stars are added here; that happens in reciveFromFlutter.
  callFlutter.postMessage('callReward-#-stars50');
});

// The app calls this when the player has earned the reward; line feeds arrive as "@n@".
window.reciveFromFlutter = (data, extra) => {
  const text = String(data).split('@n@').join('\n');
  // The whole text must match: 'stars50' adds 50, while 'stars50x' adds nothing and is only shown.
  const gained = /^stars(\d+)$/.exec(text);
  if (gained) {
    stars += Number(gained[1]);
    localStorage.setItem(SAVE_KEY, String(stars));
    show();
  }
  say(`Reward: ${text}${extra ? ` (${extra})` : ''}`);
};

window.addEventListener('resize', resize);
resize();
// Spreads the first five from 20% to 80% of the height, instead of starting them all below the
// edge.
for (let i = 0; i < 5; i++) {
  addLantern(canvas.clientWidth, canvas.clientHeight);
  lanterns[i].y = canvas.clientHeight * (0.2 + 0.15 * i);
}
show();
if (!bridgeReady) say('Open the game in the app to earn stars.');
requestAnimationFrame(frame);
