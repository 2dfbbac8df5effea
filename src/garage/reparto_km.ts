// The per-vehicle split of the ride being recorded: km and seconds of each vehicle ridden.
import type { RepartoGrabacion } from '../recording/garaje/puerto_garaje';
import type { RepartoRuta } from '../recording/storage/imputacion_vehiculo';

export class RepartoKmVehiculo implements RepartoGrabacion {
  /** Set while the rider has not yet chosen the ride's vehicle. */
  eligiendo = false;
  private readonly cerrado: RepartoRuta = new Map();
  private kmTramo = 0;

  /** `vehiculo` is an id, "otro" or none; `desde` in ms; `guardado` continues an earlier split. */
  constructor(
    private vehiculo: string | null,
    private desde: number,
    guardado?: RepartoRuta,
    /** l/100 km of a vehicle, when known. */
    private readonly consumo: (id: string) => number | undefined = () => undefined,
  ) {
    for (const [id, i] of guardado ?? []) this.cerrado.set(id, { ...i });
  }

  get vehiculoActual(): string | null {
    return this.vehiculo;
  }

  /** The garage adds the distance ridden. */
  sumarKm(km: number): void {
    if (km > 0) this.kmTramo += km;
  }

  /** Adds `km` to the entry of `id`, creating it; nothing for 0, negatives or a non-number. */
  sumarKmReparto(id: string, km: number): void {
    if (!(km > 0)) return;
    if (id === this.vehiculo) {
      this.kmTramo += km;
      return;
    }
    const previo = this.cerrado.get(id) ?? { km: 0, s: 0, l: 0 };
    this.cerrado.set(id, { ...previo, km: previo.km + km });
  }

  /** From `ahora` on the ride counts for `vehiculo`. */
  cambiarVehiculo(vehiculo: string | null, ahora: number): void {
    this.cerrarTramo(this.cerrado, ahora);
    this.vehiculo = vehiculo;
    this.desde = ahora;
    this.kmTramo = 0;
  }

  private cerrarTramo(en: RepartoRuta, ahora: number): void {
    if (this.vehiculo === null) return;
    const previo = en.get(this.vehiculo) ?? { km: 0, s: 0, l: 0 };
    en.set(this.vehiculo, {
      km: previo.km + this.kmTramo,
      s: previo.s + Math.max(0, Math.trunc((ahora - this.desde) / 1000)),
      l: previo.l,
    });
  }

  resumenRepartoKm(ahora: number): RepartoRuta {
    const todo: RepartoRuta = new Map([...this.cerrado].map(([id, i]) => [id, { ...i }]));
    this.cerrarTramo(todo, ahora);
    const r: RepartoRuta = new Map();
    for (const [id, i] of todo) {
      if (i.km <= 0 && i.s < 1) continue;
      const c = this.consumo(id);
      r.set(id, { km: i.km, s: i.s, l: c !== undefined && c > 0 ? (i.km * c) / 100 : i.l });
    }
    return r;
  }
}
