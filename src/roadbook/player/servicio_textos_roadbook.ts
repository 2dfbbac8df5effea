// The group server's phrase writer for boxes ("/ia/roadbook_texto"): the boxes ahead that carry
// a note go out once per player screen, and what comes back is kept only where it passes the
// phrase check for its box. Any failure gives no phrases: the built ones are spoken instead.
import { redactarUrls } from '../../core/logs/redactar';
import { registrar as registrarDiagnostico } from '../../core/logs/registro';
import { asegurarAcceso } from '../../core/server/acceso_servidor';
import { crearClienteHttp, type ClienteHttp } from '../../core/server/cliente_http';
import { urlServidor } from '../../core/server/servidor';
import type { Ajustes } from '../../core/settings/ajustes';
import { nivelPeligro, type Vineta } from '../formats/modelo_roadbook';
import { fraseValidaParaVineta } from './frases_roadbook';
import { giroHablado } from './lectura_vineta';

export const RUTA_TEXTOS = '/ia/roadbook_texto';
export const ESPERA_ACCESO_TEXTOS_MS = 15_000;
export const TIEMPO_TEXTOS_MS = 20_000;
export const MAXIMO_VINETAS_PEDIDAS = 30;
const MAXIMO_ICONOS = 6;
const MAXIMO_NOTA = 80;


const esObjeto = (x: unknown): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x);

export interface EntradaPeticionTextos {
  n: number;
  dir?: string;
  iconos?: string[];
  peligro?: number;
  nota: string;
}

export interface PeticionTextos {
  vinetas: EntradaPeticionTextos[];
}

/** The request body for the first 30 boxes given, in their order. */
export function peticionTextos(vinetas: readonly Vineta[]): PeticionTextos {
  return {
    vinetas: vinetas.slice(0, MAXIMO_VINETAS_PEDIDAS).map((v) => {
      const dir = giroHablado(v.t);
      const iconos = v.i.filter((i) => !i.esPeligro).slice(0, MAXIMO_ICONOS);
      const nivel = nivelPeligro(v);
      const e: EntradaPeticionTextos = {
        n: v.n,
        ...(dir !== '' ? { dir } : {}),
        ...(iconos.length > 0 ? { iconos: iconos.map((i) => i.id) } : {}),
        ...(nivel > 0 ? { peligro: nivel } : {}),
        nota: v.nota.trim().slice(0, MAXIMO_NOTA),
      };
      return e;
    }),
  };
}

/** The phrases of a decoded reply, by box number, each checked against the box it names. */
export function leerRespuestaTextos(respuesta: unknown, vinetas: readonly Vineta[]): Map<number, string> {
  const r = new Map<number, string>();
  if (!esObjeto(respuesta) || !Array.isArray(respuesta.textos)) return r;
  const porNumero = new Map<number, Vineta>();
  for (const v of vinetas) porNumero.set(v.n, v);
  for (const e of respuesta.textos) {
    if (!esObjeto(e) || typeof e.n !== 'number' || !Number.isInteger(e.n) || typeof e.texto !== 'string') continue;
    const v = porNumero.get(e.n);
    if (!v) continue;
    const texto = e.texto.trim();
    if (fraseValidaParaVineta(texto, v)) r.set(e.n, texto);
  }
  return r;
}

export interface ColaboradoresTextos {
  crearCliente: () => ClienteHttp;
  asegurarAcceso: (a: Ajustes) => Promise<string | undefined>;
  esperaAccesoMs: number;
  /** The diagnostics log; it is only ever handed masked addresses. */
  registrar: (evento: string, texto: string) => void;
}

/** The one phrase service of the app. */
export class ServicioTextosRoadbook {
  readonly colaboradores: ColaboradoresTextos;

  constructor(colaboradores: Partial<ColaboradoresTextos> = {}) {
    this.colaboradores = {
      crearCliente: () => crearClienteHttp(),
      asegurarAcceso,
      esperaAccesoMs: ESPERA_ACCESO_TEXTOS_MS,
      registrar: registrarDiagnostico,
      ...colaboradores,
    };
  }
}

let unico: ServicioTextosRoadbook | undefined;

export function servicioTextosRoadbook(): ServicioTextosRoadbook {
  return (unico ??= new ServicioTextosRoadbook());
}

export function reiniciarServicioTextosParaPruebas(): void {
  unico = undefined;
}

/**
 * None when the server can be reached; else why not: the access check's message, "fallo" when
 * the check itself failed, or "plazo" when it took longer than the service's wait.
 */
export async function esperarAccesoServidor(servicio: ServicioTextosRoadbook, ajustes: Ajustes): Promise<string | undefined> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const plazo = new Promise<string>((ok) => {
    temporizador = setTimeout(() => ok('plazo'), servicio.colaboradores.esperaAccesoMs);
  });
  const acceso = (async () => {
    try {
      return await servicio.colaboradores.asegurarAcceso(ajustes);
    } catch {
      return 'fallo';
    }
  })();
  try {
    return await Promise.race([acceso, plazo]);
  } finally {
    clearTimeout(temporizador);
  }
}

/** The server's phrases for up to 30 of the boxes, by box number; empty for any failure. */
export async function pedirTextosIa(servicio: ServicioTextosRoadbook, ajustes: Ajustes, vinetas: readonly Vineta[]): Promise<Map<number, string>> {
  const pedidas = vinetas.slice(0, MAXIMO_VINETAS_PEDIDAS);
  if (pedidas.length === 0 || !ajustes.copilotoIA) return new Map();
  if ((await esperarAccesoServidor(servicio, ajustes)) !== undefined) return new Map();
  const c = servicio.colaboradores.crearCliente();
  // the server wants the PIN in the query; the log only ever sees it masked
  const url = urlServidor(ajustes) + RUTA_TEXTOS + (ajustes.pin ? '?' + new URLSearchParams({ pin: ajustes.pin }).toString() : '');
  const anotar = (resultado: string) => servicio.colaboradores.registrar('rb_textos', redactarUrls(url) + ' ' + resultado);
  try {
    const r = await c.enviar({
      metodo: 'POST',
      url,
      cabeceras: { 'Content-Type': 'application/json' },
      cuerpo: new TextEncoder().encode(JSON.stringify(peticionTextos(pedidas))),
      tiempoMs: TIEMPO_TEXTOS_MS,
    });
    if (r.estado !== 200) {
      anotar(String(r.estado));
      return new Map();
    }
    const texto = new TextDecoder('utf-8', { fatal: true }).decode(await r.bytes());
    const textos = leerRespuestaTextos(JSON.parse(texto), pedidas);
    anotar('200 ' + textos.size);
    return textos;
  } catch {
    anotar('error');
    return new Map();
  } finally {
    c.cerrar();
  }
}
