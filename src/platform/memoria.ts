// The in-memory set for tests: every kind can be driven and inspected.
import { ArchivosNode } from './archivos_node';
import { BateriaMemoria } from './bateria';
import { CanalesMemoria } from './canales';
import { DibujoPngMemoria } from './dibujo_png';
import { DispositivoMemoria } from './dispositivo';
import { HttpFetch, type Http } from './http';
import { ImagenesMemoria } from './imagenes';
import { NotificacionesMemoria } from './notificaciones';
import { PermisosMemoria } from './permisos';
import { instalarPlataforma, type Plataforma } from './plataforma';
import { PreferenciasMemoria } from './preferencias';
import { ReconocedorMemoria } from './reconocedor';
import { RedMemoria } from './red';
import { SalaVozMemoria } from './sala_voz_memoria';
import { SecretosMemoria } from './secretos';
import { SelectoresMemoria } from './selectores';
import { SensoresMemoria } from './sensores';
import { ServicioPrimerPlanoPlataformaMemoria } from './servicio_primer_plano';
import { TrabajadorMemoria } from './trabajador';
import { TunelMemoria } from './tunel';
import { UbicacionMemoria } from './ubicacion';
import { VistaWebMemoria } from './vista_web';
import { VozMemoria } from './voz';

/**
 * Narrows the members to their memory classes, so a test reaches the extra controls without casts,
 * such as `pulsar` on the notifications or `alPedir` on the permissions. `http` is not narrowed,
 * because the caller may pass its own.
 */
export interface PlataformaMemoria extends Plataforma {
  preferencias: PreferenciasMemoria;
  secretos: SecretosMemoria;
  /**
   * The one member here backed by Node's file store instead of a memory class.
   */
  archivos: ArchivosNode;
  dispositivo: DispositivoMemoria;
  canales: CanalesMemoria;
  voz: VozMemoria;
  reconocedor: ReconocedorMemoria;
  /**
   * Nothing appears on screen: a test reads `publicadas` and `programadas`, and a scheduled
   * notification stays there without being posted when its moment comes.
   */
  notificaciones: NotificacionesMemoria;
  ubicacion: UbicacionMemoria;
  servicioPrimerPlano: ServicioPrimerPlanoPlataformaMemoria;
  trabajador: TrabajadorMemoria;
  tunel: TunelMemoria;
  selectores: SelectoresMemoria;
  bateria: BateriaMemoria;
  /**
   * A permission that no test has set reads as `concedido`, so a test of a refusal must set it
   * first.
   */
  permisos: PermisosMemoria;
  salaVoz: SalaVozMemoria;
  red: RedMemoria;
  imagenes: ImagenesMemoria;
  dibujoPng: DibujoPngMemoria;
  vistaWeb: VistaWebMemoria;
  sensores: SensoresMemoria;
}

/** A fresh memory set. `http` defaults to real fetch with every header kept (Node's). */
export function crearPlataformaMemoria(opciones: { http?: Http } = {}): PlataformaMemoria {
  // Each call builds new objects, so what one test records or sets does not reach the set of the
  // next; only an `http` passed in can be shared between sets.
  return {
    preferencias: new PreferenciasMemoria(),
    secretos: new SecretosMemoria(),
    archivos: new ArchivosNode(),
    http: opciones.http ?? new HttpFetch(false),
    dispositivo: new DispositivoMemoria(),
    canales: new CanalesMemoria(),
    voz: new VozMemoria(),
    reconocedor: new ReconocedorMemoria(),
    notificaciones: new NotificacionesMemoria(),
    ubicacion: new UbicacionMemoria(),
    servicioPrimerPlano: new ServicioPrimerPlanoPlataformaMemoria(),
    trabajador: new TrabajadorMemoria(),
    tunel: new TunelMemoria(),
    selectores: new SelectoresMemoria(),
    bateria: new BateriaMemoria(),
    permisos: new PermisosMemoria(),
    salaVoz: new SalaVozMemoria(),
    red: new RedMemoria(),
    imagenes: new ImagenesMemoria(),
    dibujoPng: new DibujoPngMemoria(),
    vistaWeb: new VistaWebMemoria(),
    sensores: new SensoresMemoria(),
  };
}

/** Installs a fresh memory set and returns it. */
export function instalarPlataformaMemoria(opciones: { http?: Http } = {}): PlataformaMemoria {
  // The object installed is the very one returned, so a status or failure the test sets on it
  // later also reaches the code that uses the installed set. Calling this again builds another
  // set, and references kept from the earlier one no longer point at the installed members.
  const p = crearPlataformaMemoria(opciones);
  instalarPlataforma(p);
  return p;
}
