import { test as base, expect, type CDPSession, type Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/**
 * Real multi-touch through the DevTools protocol: the page sees touch pointer events with one
 * pointerId per finger. Points are CSS pixels of the viewport.
 */
export class Fingers {
  constructor(private readonly cdp: CDPSession) {}

  static async attach(page: Page): Promise<Fingers> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    return new Fingers(cdp);
  }

  private points(ps: Point[]) {
    return ps.map((p, i) => ({ x: p.x, y: p.y, id: i, radiusX: 1, radiusY: 1, force: 1 }));
  }

  async down(ps: Point[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: this.points(ps),
    });
  }

  async move(ps: Point[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: this.points(ps),
    });
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Moves every finger along a straight line from `from[i]` to `to[i]` in `steps` moves. */
  async path(from: Point[], to: Point[], steps = 10, restMs = 0): Promise<void> {
    await this.down(from);
    for (let s = 1; s <= steps; s++) {
      const t = s / steps;
      await this.move(
        from.map((f, i) => {
          const e = to[i] ?? f;
          return { x: f.x + (e.x - f.x) * t, y: f.y + (e.y - f.y) * t };
        }),
      );
    }
    if (restMs > 0) await new Promise((r) => setTimeout(r, restMs));
    await this.up();
  }

  async tap(p: Point): Promise<void> {
    await this.down([p]);
    await this.up();
  }

  async drag(from: Point, to: Point, steps = 10): Promise<void> {
    await this.path([from], [to], steps, 150);
  }

  /** Two fingers on a horizontal line through `center`, spread changing from `fromSpread` to `toSpread`. */
  async pinch(center: Point, fromSpread: number, toSpread: number, steps = 10): Promise<void> {
    const at = (d: number): Point[] => [
      { x: center.x - d / 2, y: center.y },
      { x: center.x + d / 2, y: center.y },
    ];
    await this.path(at(fromSpread), at(toSpread), steps);
  }

  /** Two fingers `spread` apart, turning about `center` by `degrees` (clockwise positive). */
  async turn(center: Point, spread: number, degrees: number, steps = 12): Promise<void> {
    const at = (deg: number): Point[] => {
      const a = (deg * Math.PI) / 180;
      const dx = (Math.cos(a) * spread) / 2;
      const dy = (Math.sin(a) * spread) / 2;
      return [
        { x: center.x - dx, y: center.y - dy },
        { x: center.x + dx, y: center.y + dy },
      ];
    };
    await this.down(at(0));
    for (let s = 1; s <= steps; s++) await this.move(at((degrees * s) / steps));
    await this.up();
  }
}

export const test = base.extend<{ fingers: Fingers }>({
  // Requests answered by the service worker never reach page.route, and a worker that takes
  // control mid-test changes what a reload loads: tests opt in with serviceWorkers: 'allow'.
  serviceWorkers: 'block',
  fingers: async ({ page }, use) => {
    await use(await Fingers.attach(page));
  },
});

export { expect };
