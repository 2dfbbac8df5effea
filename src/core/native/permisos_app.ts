// Single permissions, the battery-optimisation request, the GPS readiness problems and what the
// phone allows in an emergency. A query that fails counts as no problem, so a broken query never
// shows a false warning.
import type { EstadoPermiso, Permiso } from '../../platform/permisos';
import { leerBool, leerLista } from '../../platform/preferencias';
import { plataforma } from '../../platform/plataforma';
import { problemasGps, type ProblemaGps } from '../location/servicio_ubicacion';
import { invocarNativo } from './nativo';

export type { EstadoPermiso, Permiso } from '../../platform/permisos';

export const CLAVE_BATERIA_PEDIDA = 'bateria_pedida';
export const CLAVE_AVISOS_GPS_VISTOS = 'aviso_gps_fondo_vistos';

/** The current status, without asking the rider. */
export function estadoPermiso(permiso: Permiso): Promise<EstadoPermiso> {
  return plataforma().permisos.estado(permiso);
}

/** Asks the rider for one permission; "denegado" when the platform gives nothing for it. */
export async function pedirPermiso(permiso: Permiso): Promise<EstadoPermiso> {
  const r = await plataforma().permisos.pedir([permiso]);
  return r[permiso] ?? 'denegado';
}

/** The current status is granted (nothing is asked). */
export async function permisoConcedido(permiso: Permiso): Promise<boolean> {
  return (await estadoPermiso(permiso)) === 'concedido';
}

export async function estaConcedido(estado: Promise<EstadoPermiso> | EstadoPermiso): Promise<boolean> {
  return (await estado) === 'concedido';
}

/** The app is exempt from battery optimisation; true when the query fails. */
async function exentoAhorroBateria(): Promise<boolean> {
  try {
    return (await plataforma().permisos.exentoAhorroBateria()) !== false;
  } catch {
    return true;
  }
}

/** The system's exemption dialog, once per installation unless `forzar`. */
export async function pedirSinAhorroBateria(opciones: { forzar?: boolean } = {}): Promise<void> {
  if (await exentoAhorroBateria()) return;
  const prefs = plataforma().preferencias;
  if (!opciones.forzar && (await leerBool(prefs, CLAVE_BATERIA_PEDIDA)) === true) return;
  await prefs.escribir(CLAVE_BATERIA_PEDIDA, true);
  try {
    await plataforma().permisos.pedirExencionBateria();
  } catch {
    // the rider can still set it from the settings screen
  }
}

export async function problemasGpsActuales(): Promise<ProblemaGps[]> {
  let permiso: boolean;
  try {
    permiso = await permisoConcedido('ubicacion');
  } catch {
    permiso = true;
  }
  let precisa = true;
  if (permiso) {
    try {
      precisa = (await plataforma().ubicacion.autorizacion()) !== 'aproximada';
    } catch {
      // counts as precise
    }
  }
  return problemasGps(precisa, await exentoAhorroBateria(), permiso);
}

/** The problems not shown before, which from now on count as shown. */
export async function filtrarAvisosNuevos(problemas: readonly ProblemaGps[]): Promise<ProblemaGps[]> {
  if (problemas.length === 0) return [];
  const prefs = plataforma().preferencias;
  const vistos = (await leerLista(prefs, CLAVE_AVISOS_GPS_VISTOS)) ?? [];
  const nuevos: ProblemaGps[] = [];
  for (const p of problemas) if (!vistos.includes(p) && !nuevos.includes(p)) nuevos.push(p);
  if (nuevos.length > 0) await prefs.escribir(CLAVE_AVISOS_GPS_VISTOS, [...vistos, ...nuevos]);
  return nuevos;
}

/** What the phone allows in an emergency. */
export interface EstadoEmergencia {
  sms: boolean;
  llamar: boolean;
  /** The phone maker. */
  fabricante: string;
  /** The Android API level. */
  sdk: number;
}

export const EMERGENCIA_DESCONOCIDA: Readonly<EstadoEmergencia> = { sms: false, llamar: false, fabricante: '', sdk: 0 };

export async function estadoEmergencia(): Promise<EstadoEmergencia> {
  const r = await invocarNativo('estadoEmergencia');
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return { ...EMERGENCIA_DESCONOCIDA };
  const m = r as Record<string, unknown>;
  const f = m.fabricante;
  return {
    sms: m.sms === true,
    llamar: m.llamar === true,
    fabricante: typeof f === 'string' ? f : f === undefined || f === null ? '' : String(f),
    sdk: typeof m.sdk === 'number' && Number.isFinite(m.sdk) ? Math.trunc(m.sdk) : 0,
  };
}

/** Both the SMS and the call can go out. */
export async function emergenciaDisponible(): Promise<boolean> {
  const e = await estadoEmergencia();
  return e.sms && e.llamar;
}

/** Asks for SMS and phone together; true only when both are granted. */
export async function pedirPermisosEmergencia(): Promise<boolean> {
  try {
    const r = await plataforma().permisos.pedir(['sms', 'telefono']);
    return r.sms === 'concedido' && r.telefono === 'concedido';
  } catch {
    return false;
  }
}
