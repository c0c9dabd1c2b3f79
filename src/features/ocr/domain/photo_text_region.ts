import type { OcrRect } from "../../../tavo_ppocr";

export interface RegionPoint {
  readonly x: number;
  readonly y: number;
}

export interface RegionSize {
  readonly width: number;
  readonly height: number;
}

/** Where a paragraph lies on a photo: a rectangle of `size` turned by `angle` (radians) about its
 * `center`, in photo pixels. */
export class PhotoTextRegion {
  constructor(
    readonly center: RegionPoint,
    readonly size: RegionSize,
    readonly angle: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PhotoTextRegion &&
      other.center.x === this.center.x &&
      other.center.y === this.center.y &&
      other.size.width === this.size.width &&
      other.size.height === this.size.height &&
      other.angle === this.angle
    );
  }

  /** The photo point at unit coordinates (u, v) of the rectangle: (0, 0) is its top-left corner before
   * turning, (1, 1) its bottom-right; values outside 0..1 reach beyond it. */
  point(u: number, v: number): RegionPoint {
    const dx = (u - 0.5) * this.size.width;
    const dy = (v - 0.5) * this.size.height;
    const cos = Math.cos(this.angle);
    const sin = Math.sin(this.angle);
    return { x: this.center.x + dx * cos - dy * sin, y: this.center.y + dx * sin + dy * cos };
  }

  /** The axis-aligned box of the four corners. */
  get bounds(): OcrRect {
    const corners = [this.point(0, 0), this.point(1, 0), this.point(1, 1), this.point(0, 1)];
    return {
      left: Math.min(...corners.map((p) => p.x)),
      top: Math.min(...corners.map((p) => p.y)),
      right: Math.max(...corners.map((p) => p.x)),
      bottom: Math.max(...corners.map((p) => p.y)),
    };
  }
}
