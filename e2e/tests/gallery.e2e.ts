import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { connect, createGroup } from '../../server/test/harness';
import { seedStorage } from '../appPage';
import { test } from '../harness';
import { makeServiceUser as makeUser, sessionEntries } from '../chatUsers';

/** How long a seeding step waits for the service's answer on the realtime channel. */
const REALTIME_WAIT_MS = 5000;
/** Long enough that the video does not end (and stop by itself) while the test taps it. */
const CLIP_MS = 9000;
/** Time for a play or pause to take effect and be reported. */
const SETTLE_MS = 400;
/** Where Chromium draws the play/pause button of a video's own control bar. */
const CONTROL_FROM_LEFT_PX = 24;
const CONTROL_FROM_BOTTOM_PX = 49;

/** A short WebM clip recorded by the browser from a canvas: a real video for the gallery. */
async function recordClip(page: Page): Promise<Buffer> {
  await page.setContent('<!doctype html><title>clip</title>');
  const base64 = await page.evaluate(
    `(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const ctx = canvas.getContext('2d');
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
      const chunks = [];
      recorder.ondataavailable = e => chunks.push(e.data);
      const stopped = new Promise(resolve => (recorder.onstop = resolve));
      recorder.start();
      const started = Date.now();
      await new Promise(resolve => {
        const timer = setInterval(() => {
          ctx.fillStyle = 'hsl(' + ((Date.now() - started) / 10) % 360 + ', 80%, 50%)';
          ctx.fillRect(0, 0, 160, 120);
          if (Date.now() - started > ${CLIP_MS}) {
            clearInterval(timer);
            recorder.stop();
            resolve();
          }
        }, 40);
      });
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    })()`,
  );
  return Buffer.from(base64 as string, 'base64');
}

test('gallery video: a tap on the page and the video\u2019s own controls each toggle it once, and the play mark follows', async t => {
  const carol = await makeUser(t.baseUrl, 'Carol', 'Smirnova');
  const page = await t.newUser('C');
  const clip = await recordClip(page);

  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(clip)], { type: 'video/webm' }), 'clip.webm');
  form.append('type', 'chat');
  const res = await fetch(`${t.baseUrl}/api/sumbrenta/media/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${carol.token}` },
    body: form,
  });
  assert.equal(res.status, 201, `upload: ${await res.clone().text()}`);
  const media = (await res.json()) as { _id: string };

  const rt = await connect({ url: t.baseUrl }, carol.token);
  let groupId: string;
  try {
    groupId = (await createGroup(rt, 'Видео', REALTIME_WAIT_MS))._id;
    rt.emit('send-message', {
      chatId: groupId,
      content: '',
      type: 'attachments',
      attachments: [{ mediaId: media._id }],
    });
    await rt.next('new-message', p => p.chatId === groupId, REALTIME_WAIT_MS);
  } finally {
    rt.close();
  }

  await seedStorage(page, t.baseUrl, sessionEntries(carol));
  await page.goto(t.baseUrl);
  await page.getByTestId(`chatList.row.menyTomMeny-${groupId}`).click();
  await page.getByTestId('attachments.tile.0').click();
  const video = page.getByTestId('gallery.video.0').locator('video');
  await video.waitFor();
  const state = async () => {
    await page.waitForTimeout(SETTLE_MS);
    return {
      videoPaused: await video.evaluate(v => (v as HTMLVideoElement).paused),
      playMarkShown: await page.getByTestId('gallery.play').isVisible(),
    };
  };
  const playing = { videoPaused: false, playMarkShown: false };
  const paused = { videoPaused: true, playMarkShown: true };
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="gallery.video.0"] video');
    return v instanceof HTMLVideoElement && !v.paused && v.currentTime > 0;
  });
  assert.deepEqual(await state(), playing, 'the video does not start on opening');

  const box = await video.boundingBox();
  assert.ok(box, 'the video is not on screen');
  const tapPage = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
  // The browser's control bar: its play/pause button sits at the bottom left of the video, above
  // the timeline.
  const pressOwnControl = async () => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - CONTROL_FROM_BOTTOM_PX);
    await page.waitForTimeout(SETTLE_MS);
    await page.mouse.click(
      box.x + CONTROL_FROM_LEFT_PX,
      box.y + box.height - CONTROL_FROM_BOTTOM_PX,
    );
  };

  await tapPage();
  assert.deepEqual(await state(), paused, 'a tap did not pause the video');
  await tapPage();
  assert.deepEqual(await state(), playing, 'a second tap did not play it again');
  await pressOwnControl();
  assert.deepEqual(await state(), paused, 'after the control bar paused it');
  await pressOwnControl();
  assert.deepEqual(await state(), playing, 'after the control bar played it');
  await pressOwnControl();
  await tapPage();
  assert.deepEqual(await state(), playing, 'a tap after the control bar paused it');
  // The browser hands input on ahead of the video's own events: a stop is made and the tap lands
  // before the stop is reported. Here both happen in one go, so the order is certain.
  await page.evaluate(`(() => {
    const v = document.querySelector('[data-testid="gallery.video.0"] video');
    v.pause();
    v.click();
  })()`);
  assert.deepEqual(await state(), playing, 'a tap before the stop was reported');

  await page.getByTestId('gallery.close').click();
  await page.getByTestId('gallery').waitFor({ state: 'detached' });
});
