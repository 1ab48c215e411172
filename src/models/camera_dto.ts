/** An integer range with its current value. */
export class Exposure {
  constructor(
    public min: number,
    public max: number,
    public current: number,
  ) {}

  toMap(): Record<string, unknown> {
    return { min: this.min, max: this.max, current: this.current };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/** One camera in the capability report of the hub greeting. */
export class CameraDto {
  constructor(
    public name: string,
    public zoom: Exposure,
    public exposure: Exposure,
  ) {}

  toMap(): Record<string, unknown> {
    return { name: this.name, zoom: this.zoom.toMap(), exposure: this.exposure.toMap() };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
