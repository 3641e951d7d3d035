/**
 * A virtual display for a window test, with what a person has of it: its windows, their titles,
 * a picture of the whole of it (written as a PNG for a person to look at), keys and clicks.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DisplayInput } from './display-input.js';
import { drawnBox, pictureOfDisplay, type DisplayPicture, type PixelBox } from './display-picture.js';
import { windowsOnDisplay, type DisplayWindow } from './display-windows.js';
import { encodePng } from './png-file.js';
import { startVirtualDisplay, type VirtualDisplay } from './virtual-display.js';
import { X11Client } from './x11-client.js';

export interface DisplaySession {
  readonly display: VirtualDisplay;
  readonly input: DisplayInput;
  windows(): Promise<DisplayWindow[]>;
  /** Takes a picture of the display, writes it as NAME.png into the output folder, and returns it with the box drawn on. */
  picture(name: string): Promise<DisplayPicture & { readonly drawn: PixelBox | null; readonly file: string }>;
  stop(): Promise<void>;
}

export async function openDisplaySession(xvfb: string, width: number, height: number, outputDir: string): Promise<DisplaySession> {
  const display = await startVirtualDisplay(xvfb, width, height);
  let x11: X11Client;
  let input: DisplayInput;
  try {
    x11 = await X11Client.open(display.display);
    input = await DisplayInput.open(x11);
  } catch (error) {
    await display.stop();
    throw error;
  }
  mkdirSync(outputDir, { recursive: true });
  return {
    display,
    input,
    windows: () => windowsOnDisplay(x11),
    async picture(name) {
      const picture = await pictureOfDisplay(x11);
      const file = join(outputDir, `${name}.png`);
      writeFileSync(file, encodePng(picture.width, picture.height, picture.rgb));
      return { ...picture, drawn: drawnBox(picture), file };
    },
    async stop() {
      x11.close();
      await display.stop();
    },
  };
}
