// Runtime permissions, the app's page of the system settings and the battery-optimisation
// exemption.

export type Permiso = 'microfono' | 'ubicacion' | 'notificaciones' | 'bluetooth' | 'sms' | 'telefono';

/**
 * As the platform reports it. `denegadoSiempre`: the system no longer asks, only its settings can
 * grant it. Anything but `concedido` counts as not granted.
 */
export type EstadoPermiso = 'concedido' | 'denegado' | 'denegadoSiempre' | 'restringido' | 'limitado';

export type RespuestaPermisos = Partial<Record<Permiso, EstadoPermiso>>;

export interface Permisos {
  /** The current status, without asking the rider. */
  estado(permiso: Permiso): Promise<EstadoPermiso>;
  /** Asks the rider for all of them at once; a permission missing from the answer was not given. */
  pedir(permisos: readonly Permiso[]): Promise<RespuestaPermisos>;
  /** Opens the app's page of the system settings; false when there is none. */
  abrirAjustesApp(): Promise<boolean>;
  exentoAhorroBateria(): Promise<boolean>;
  /** The system's own dialog for the exemption. */
  pedirExencionBateria(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Browser: the Permissions API for the microphone, location and notifications. A page needs
// no Bluetooth permission, and it can neither send an SMS nor place a call by itself.

const NOMBRE_CONSULTA: Partial<Record<Permiso, string>> = {
  microfono: 'microphone',
  ubicacion: 'geolocation',
  notificaciones: 'notifications',
};

function deEstadoNavegador(e: PermissionState): EstadoPermiso {
  if (e === 'granted') return 'concedido';
  // a page whose permission is "denied" is never asked again: only the browser's settings help
  if (e === 'denied') return 'denegadoSiempre';
  return 'denegado';
}

export class PermisosNavegador implements Permisos {
  async estado(permiso: Permiso): Promise<EstadoPermiso> {
    if (permiso === 'bluetooth') return 'concedido';
    if (permiso === 'sms' || permiso === 'telefono') return 'restringido';
    if (permiso === 'notificaciones' && typeof Notification !== 'undefined') {
      const p = Notification.permission;
      return p === 'granted' ? 'concedido' : p === 'denied' ? 'denegadoSiempre' : 'denegado';
    }
    const nombre = NOMBRE_CONSULTA[permiso];
    if (!nombre || typeof navigator === 'undefined' || !navigator.permissions) return 'denegado';
    const r = await navigator.permissions.query({ name: nombre as PermissionName });
    return deEstadoNavegador(r.state);
  }

  async pedir(permisos: readonly Permiso[]): Promise<RespuestaPermisos> {
    const out: RespuestaPermisos = {};
    // a browser shows its prompts one at a time
    for (const p of permisos) {
      try {
        out[p] = await this.pedirUno(p);
      } catch {
        // not answered: left out, so it counts as not given
      }
    }
    return out;
  }

  private async pedirUno(p: Permiso): Promise<EstadoPermiso> {
    if (p === 'microfono') {
      try {
        const s = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const t of s.getTracks()) t.stop();
        return 'concedido';
      } catch {
        return this.estado(p);
      }
    }
    if (p === 'ubicacion') {
      const ok = await new Promise<boolean>((r) =>
        navigator.geolocation.getCurrentPosition(
          () => r(true),
          () => r(false),
          { maximumAge: Infinity, timeout: 30_000 },
        ),
      );
      return ok ? 'concedido' : this.estado(p);
    }
    if (p === 'notificaciones') {
      if (typeof Notification === 'undefined') return 'restringido';
      const r = await Notification.requestPermission();
      return r === 'granted' ? 'concedido' : r === 'denied' ? 'denegadoSiempre' : 'denegado';
    }
    return this.estado(p);
  }

  async abrirAjustesApp(): Promise<boolean> {
    return false;
  }

  async exentoAhorroBateria(): Promise<boolean> {
    // a page has no battery optimisation to be exempted from
    return true;
  }

  async pedirExencionBateria(): Promise<void> {}
}

// ---------------------------------------------------------------------------------------------
// Memory

/** Each test sets the statuses; a request answers `alPedir` (else the current status). */
export class PermisosMemoria implements Permisos {
  readonly estados = new Map<Permiso, EstadoPermiso>();
  /** What a request turns each permission into; absent: it stays as it is. */
  readonly alPedir = new Map<Permiso, EstadoPermiso | 'sinRespuesta'>();
  /** Every request, in order. */
  readonly pedidos: Permiso[][] = [];
  /** While set, the status and exemption queries fail with it. */
  falloConsulta: Error | undefined;
  exento = false;
  exencionesPedidas = 0;
  ajustesAbiertos = 0;
  puedeAbrirAjustes = true;

  /** Sets several statuses at once. */
  fijar(estados: RespuestaPermisos): void {
    for (const [p, e] of Object.entries(estados) as Array<[Permiso, EstadoPermiso]>) this.estados.set(p, e);
  }

  async estado(permiso: Permiso): Promise<EstadoPermiso> {
    if (this.falloConsulta) throw this.falloConsulta;
    return this.estados.get(permiso) ?? 'concedido';
  }

  async pedir(permisos: readonly Permiso[]): Promise<RespuestaPermisos> {
    this.pedidos.push([...permisos]);
    const out: RespuestaPermisos = {};
    for (const p of permisos) {
      const r = this.alPedir.get(p);
      if (r === 'sinRespuesta') continue;
      if (r) this.estados.set(p, r);
      out[p] = this.estados.get(p) ?? 'concedido';
    }
    return out;
  }

  async abrirAjustesApp(): Promise<boolean> {
    this.ajustesAbiertos++;
    return this.puedeAbrirAjustes;
  }

  async exentoAhorroBateria(): Promise<boolean> {
    if (this.falloConsulta) throw this.falloConsulta;
    return this.exento;
  }

  async pedirExencionBateria(): Promise<void> {
    this.exencionesPedidas++;
  }
}
