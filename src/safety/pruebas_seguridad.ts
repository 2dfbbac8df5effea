// Test set-up of the hazards and alerts: the group fixture, the memory platform, a controller in
// the memory room with two other riders (Ana and Luis) whose received packets are kept, what the
// controller said, and the rider's fix. The clock is fake for Date only, so the fixture answers
// in real time.
import { vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../e2e/servidor_grupo';
import { pedirUbicacion, reiniciarServicioUbicacionParaPruebas } from '../core/location/servicio_ubicacion';
import { reiniciarAccesoParaPruebas } from '../core/server/acceso_servidor';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';
import { Ajustes } from '../core/settings/ajustes';
import { reiniciarVozParaPruebas, type OpcionesHablar } from '../core/speech/cola_voz';
import { reiniciarAvisosParaPruebas } from '../core/ui/avisos';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { tokenSalaPrueba, type ConexionSalaMemoria } from '../platform/sala_voz_memoria';
import type { PosicionGps } from '../platform/ubicacion';
import { reiniciarGrabadoraParaPruebas } from '../recording/recorder/grabadora_ruta';
import { ControladorSesion } from '../session/controlador_sesion';
import { reiniciarGanchosSesionParaPruebas } from '../session/ganchos_sesion';
import { escucharEventosSala } from '../session/room/eventos_sala';

export const AHORA = new Date(2026, 4, 9, 10, 0, 0).getTime();
export const SALA = 'ruta';

export interface PaqueteRecibido {
  tema: string | undefined;
  de: string | undefined;
  json: Record<string, unknown>;
}

export interface Montaje {
  p: PlataformaMemoria;
  grupo: ServidorGrupo;
  c: ControladorSesion;
  yo: ConexionSalaMemoria;
  /** What Ana's phone received. */
  recibidoAna: PaqueteRecibido[];
  /** "prioridad texto [validez]". */
  dicho: string[];
  /** What `tema` brought to Ana, as JSON. */
  aAna(tema: string): Record<string, unknown>[];
  cerrar(): Promise<void>;
}

async function conectar(p: PlataformaMemoria, identidad: string, nombre: string): Promise<ConexionSalaMemoria> {
  const x = await p.salaVoz.crearConexion();
  await x.conectar('ws://pi', tokenSalaPrueba({ identidad, nombre, sala: SALA }), { autoSuscribir: true });
  return x;
}

/** The controller, in the room unless `enSala` is false, with the group fixture as its server. */
export async function montarSeguridad(opciones: { enSala?: boolean; pin?: string } = {}): Promise<Montaje> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AHORA);
  const p = instalarPlataformaMemoria();
  p.tunel.disponible = false;
  for (const r of [
    reiniciarServicioUbicacionParaPruebas,
    reiniciarGrabadoraParaPruebas,
    reiniciarGanchosSesionParaPruebas,
    reiniciarVozParaPruebas,
    reiniciarClientesHttpParaPruebas,
    reiniciarAccesoParaPruebas,
    reiniciarAvisosParaPruebas,
  ]) {
    r();
  }
  const grupo = await arrancarServidorGrupo({ pin: opciones.pin ?? '' });
  const a = new Ajustes();
  Object.assign(a, { nombre: 'Yo', id: 'a1b2c3d4', sala: SALA, servidor: '127.0.0.1', servidorElegido: true, puertoToken: grupo.puerto, pin: opciones.pin ?? '' });
  const c = new ControladorSesion(a);
  const dicho: string[] = [];
  c.funcionHablar = async (texto: string, o: OpcionesHablar = {}) => {
    dicho.push((o.prioridad ?? 'p2') + ' ' + texto + (o.validez !== undefined ? ' [' + o.validez + ']' : ''));
  };
  const yo = await conectar(p, 'Yo-a1b2c3d4', 'Yo');
  const ana = await conectar(p, 'Ana-11', 'Ana');
  await conectar(p, 'Luis-22', 'Luis');
  const recibidoAna: PaqueteRecibido[] = [];
  ana.escuchar((e) => {
    if (e.tipo !== 'datos') return;
    recibidoAna.push({ tema: e.tema, de: e.identidadRemitente, json: JSON.parse(new TextDecoder().decode(e.datos)) as Record<string, unknown> });
  });
  if (opciones.enSala ?? true) {
    c.sala = yo;
    c.estado = 'conectado';
    escucharEventosSala(c, yo);
  }
  return {
    p,
    grupo,
    c,
    yo,
    recibidoAna,
    dicho,
    aAna: (tema) => recibidoAna.filter((r) => r.tema === tema).map((r) => r.json),
    cerrar: async () => {
      c.escuchaSala?.();
      c.liberar();
      reiniciarServicioUbicacionParaPruebas();
      vi.useRealTimers();
      await grupo.cerrar();
    },
  };
}

/** The rider's fix, through the location service (the session's own last fix too). */
export function ponerFijo(m: Montaje, f: Partial<PosicionGps> & { latitud: number; longitud: number }): PosicionGps {
  pedirUbicacion('sesion');
  const fijo = m.p.ubicacion.emitir(f);
  m.c.ultimaPosicion = fijo;
  return fijo;
}

/** Lets room packets and replies arrive. */
export async function asentar(veces = 5): Promise<void> {
  for (let i = 0; i < veces; i++) await new Promise<void>((r) => setTimeout(r, 2));
}
