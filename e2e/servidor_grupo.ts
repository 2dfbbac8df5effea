// A stand-in group server for tests: "/health", "/vpn", "/upload" (and a captive portal's
// "/portal" page), the maker's access service ("/acceso/solicitar", "/acceso/estado") and the
// rooms ("/token" with real room tokens, "/sala/...", "/salas", "/buscar", "/avatar") and
// routing ("/brouter": a small route through the asked points; 503, delays and malformed
// bytes through `guion` and `retrasoMs`), the road assistant's cells ("/asistente/tesela",
// "/asistente/varias": hand-made cells, batch answers scripted through `guionVarias`) and
// the AI place search ("/ia/lugar": the reply scripted through `iaLugar`), the box phrase
// writer ("/ia/roadbook_texto": the reply scripted through `textosRoadbook`) on
// 127.0.0.1, answering CORS preflights so a page may call it. It records every request; a
// test changes its answers through `estado`. Places: "/sitios" and "/sitios/ruta" answer `sitios`.
// Shared routes: GET "/ruta/<id>/<file>" answers the GPX kept in `rutasCompartidas`; POST "/ruta"
// keeps the body there under a new path and answers it as {"url"}.
// Ride backups: "/copia/subir", "/copia/borrar", "/copia/lista", "/copia/bajar" keep copies per "dev" in `copias`.
// Road hazards: POST "/peligro" and "/peligro/confirmar", GET "/peligros" keep `peligros`; speed
// cameras: "/radares/info" answers `radares.version` and "/radares" its rows.
// Live location links: "/seguir/crear", "/seguir/pos", "/seguir/parar" and the link's page (servidor_seguir.ts).
// Garage copies: POST "/garaje/subir" keeps each body in `garajes` as a version with its time
// and "dev"; GET "/garaje/bajar" answers the latest (or "v"), "/garaje/versiones" lists them
// newest first. A 500 comes through `guion`, a time-out through `retrasoMs`.
// Meet-ups: "/quedadas", "/quedada", "/quedada/editar", "/quedada/borrar", "/quedada/apuntarse" keep `quedadas` (servidor_quedadas.ts).
// Chat: GET "/chat" (a channel's messages from "desde" on), POST "/chat", "/chat/borrar",
// "/chat/medio" (files kept and served under "/chat/medio/<id>/<name>.<ext>"), "/denuncia"
// (kept in `denuncias`) and the managers' "/admin/chat/borrar", which leaves a moderation notice.
// Ride albums: "/album/subir" (keeps the file, checks "Content-Length"; "mini=1" keeps its
// thumbnail), "/album/salidas", "/album/lista", "/album/mini", "/album/bajar" (full, short or
// stalled bodies through `bajadasAlbum`), "/album/borrar", "/album/participo", "/album/presencia",
// "/album/avalar" over `albumes`; `respuestasSubidaAlbum` scripts the upload's answer by file name.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AccessToken } from 'livekit-server-sdk';
import { geojsonBrouter, leerLonlats } from './servidor_brouter';
import { atenderQuedadas, RUTAS_QUEDADAS, type EstadoQuedadas } from './servidor_quedadas';
import { atenderSeguir, type EstadoSeguir } from './servidor_seguir';
import {
  escucharFixture,
  Esperas,
  leerCuerpo,
  responderPreflight,
  type PeticionRecibida,
  type RespuestaFixture,
} from './fixtures_http';

export type { PeticionRecibida } from './fixtures_http';

export type RespuestaGuion = RespuestaFixture;

export interface SubidaRecibida {
  name: string;
  file: string;
  cuerpo: string;
}

/** A room as the fixture keeps it. */
export interface SalaGrupo {
  nombre: string;
  descripcion: string;
  publica: boolean;
  /** Device ids ("dev") that manage the room. */
  admins: string[];
  /** Device id of its creator: the room is "mia" to it. */
  creador: string | undefined;
  /** The invitation code, 8 lower-case hexadecimal digits. */
  codigo: string;
  /** Riders in the room now; a token handed out puts its rider here. */
  personas: { identidad: string; nombre: string }[];
  caducaDias: number | undefined;
  /**
   * Keys laid over the room's entry in "/salas" (an `undefined` value drops the key), to serve
   * replies a real server might give.
   */
  extra: Record<string, unknown>;
}

/** The fields a test gives; the rest take their defaults. */
export type SalaGrupoInicial = Partial<SalaGrupo> & { nombre: string };

export const TEXTO_NOMBRE_RESERVADO = 'Ese nombre no se puede usar: elige otro';

/** The fixture's room service keys: tokens are signed with these and can be checked with them. */
export const CLAVE_API_SALAS = 'zendra-pruebas';
export const SECRETO_API_SALAS = 'secreto-de-las-pruebas-de-zendra-32b';

export function nuevaSala(s: SalaGrupoInicial): SalaGrupo {
  return {
    descripcion: '',
    publica: true,
    admins: [],
    creador: undefined,
    codigo: randomBytes(4).toString('hex'),
    personas: [],
    caducaDias: undefined,
    extra: {},
    ...s,
  };
}

export interface EstadoServidorGrupo extends EstadoSeguir, EstadoQuedadas {
  /** Status of "/health". */
  estadoSalud: number;
  /** Where "/health" redirects to (as a captive portal does), instead of answering. */
  saludRedirigeA: string | undefined;
  /** The group PIN; empty lets every request in. */
  pin: string;
  /** What "/vpn" hands out; none answers 404. */
  configVpn: string | undefined;
  /** Status of "/upload"; only a 200 keeps the file. */
  estadoSubida: number;
  /** Answer of "/acceso/solicitar"; none hands out a fresh ticket. */
  solicitud: RespuestaGuion | undefined;
  /** Answers of the next "/acceso/estado" polls, in order. */
  sondeos: RespuestaGuion[];
  /** Answer of a poll once `sondeos` is used up; none gives the access below. */
  sondeoFinal: RespuestaGuion | undefined;
  /** The access handed out for a known ticket. */
  acceso: { ip: string; sp: string; ep: string };
  /** Wait before answering, by path (to make a client time out). */
  retrasoMs: Record<string, number>;
  /** The rooms, in the order "/salas" lists them. */
  salas: SalaGrupo[];
  /** Device ids whose account manages the server: "/salas" lists every room to them. */
  gestores: string[];
  /** A scripted answer by path, given instead of the normal one. */
  guion: Record<string, RespuestaGuion>;
  /** Paths whose connection is dropped without an answer, as by a server that dies mid-request. */
  cortarRutas: string[];
  /** The room server address "/token" hands out. */
  urlSala: string;
  /** The avatars uploaded, by device id. */
  avatares: Map<string, Buffer>;
  /** The place items "/sitios" (the first "n") and "/sitios/ruta" answer, as the server writes them. */
  sitios: unknown[];
  /** The reply of "/ia/lugar" to a well-formed request. */
  iaLugar: { resultados: unknown[]; ia: boolean } | Record<string, unknown>;
  /** The reply of "/ia/roadbook_texto" to a well-formed request (a body with a "vinetas" list). */
  textosRoadbook: Record<string, unknown>;
  /** The road and locality cells "/asistente/tesela" and "/asistente/varias" hand out, by key. */
  celdasAsistente: Record<string, unknown>;
  /** Answers of the next "/asistente/varias" requests, in order (null: the normal one); then the normal one. */
  guionVarias: (RespuestaGuion | null)[];
  /** The GPX texts of the shared routes, by path ("/ruta/<id>/<file>"); a missing one answers 404. */
  rutasCompartidas: Record<string, string>;
  /** Ride backups: dev → ride id → file name → bytes. */
  copias: Map<string, Map<string, Map<string, Buffer>>>;
  /** Codes ("dev") of phones signed up elsewhere: "/copia/lista" answers 401 to them. */
  devsAjenos: string[];
  /**
   * How long "/copia/subir" takes to store a received file before answering; it stores it even
   * when the phone gave up meanwhile, as a server that already has the whole body does.
   */
  guardarCopiaTrasMs: number;
  /** The hazards the server keeps, as it writes them, each with the "id" of the phone that reported it under "dev". */
  peligros: Array<Record<string, unknown>>;
  /** The speed-camera database: its version and its rows. */
  radares: { version: number; r: unknown[] };
  /** The chat messages by channel, as the server writes them, in the order stored. */
  chats: Record<string, Array<Record<string, unknown>>>;
  /** The chat's photos and videos, by path ("/chat/medio/<id>/<name>.<ext>"). */
  mediosChat: Map<string, Buffer>;
  /** The reports received: the query's "dev" and the body as sent. */
  denuncias: Array<{ dev: string; cuerpo: Record<string, unknown> }>;
  /** Account tokens of managers: "/admin/chat/borrar" needs "Authorization: Bearer" one of these. */
  tokensGestor: string[];
  /** Device ids that are blocked: their chat sends answer 403 with "codigo" "bloqueado". */
  bloqueados: string[];
  /** A text send answers 401 (the channel asks for an account). */
  chatPideCuenta: boolean;
  /** The ride albums by "room/salida", files in upload order. */
  albumes: Map<string, ArchivoAlbumGrupo[]>;
  /** Answers of "/album/subir" by file name ("archivo"), each used once, instead of keeping the file. */
  respuestasSubidaAlbum: Record<string, RespuestaGuion[]>;
  /** How "/album/bajar" sends a file, by id: "corta" stops half-way, "atascada" sends half and then nothing. */
  bajadasAlbum: Record<string, 'corta' | 'atascada'>;
  /** The answer of "/album/participo"; none gives {"estado": "pendiente"}. */
  participacion: RespuestaGuion | undefined;
  /** Presence reports and vouchings received: room, "de", and "quien" for a vouching. */
  presenciasAlbum: { sala: string; de: string }[];
  avalesAlbum: { sala: string; quien: string; de: string }[];
  /** The garage copies, oldest first. */
  garajes: VersionGarajeGrupo[];
}

/** One garage copy as the fixture keeps it. */
export interface VersionGarajeGrupo {
  v: string;
  /** ms since the epoch. */
  ts: number;
  /** The "dev" that uploaded it. */
  de: string;
  cuerpo: Buffer;
}

/** One file of a ride album as the fixture keeps it. */
export interface ArchivoAlbumGrupo {
  id: string;
  dev: string;
  nombre: string;
  tipo: string;
  archivo: string;
  datos: Buffer;
  mini: Buffer | undefined;
  t: number;
  caduca: number;
}

/** One "/album/subir" as received. */
export interface SubidaAlbum {
  sala: string;
  salida: string;
  archivo: string;
  mini: boolean;
  largo: number;
  contentLength: string | undefined;
  url: string;
}

const DIAS_ALBUM_MS = 30 * 86_400_000;

/** One upload of a ride backup as the fixture received it. */
export interface SubidaCopia {
  dev: string;
  ruta: string;
  archivo: string;
  /** Bytes received. */
  largo: number;
  /** The Content-Length header the request carried, if any. */
  contentLength: string | undefined;
}

export interface ServidorGrupo {
  /** "http://127.0.0.1:" + port, no final "/". */
  url: string;
  puerto: number;
  peticiones: PeticionRecibida[];
  subidas: SubidaRecibida[];
  subidasCopia: SubidaCopia[];
  subidasAlbum: SubidaAlbum[];
  /** Tickets handed out by "/acceso/solicitar", with the public key each was asked for. */
  tickets: Map<string, string>;
  estado: EstadoServidorGrupo;
  /** The requests to `ruta` (preflights left out). */
  peticionesA(ruta: string): PeticionRecibida[];
  cerrar(): Promise<void>;
}

/** The fixture server's own WireGuard public key. */
export const CLAVE_PUBLICA_SERVIDOR = 'EemToiAdEvQ/JTNA4xX4VPrpd/bNhIRKlZ8nBi4lwuc=';

export const CABECERAS_PERMITIDAS = 'Content-Type, Authorization, X-Zendra-Dev, X-Zendra-Clave, X-Zendra-Version';

const CLAVE_WIREGUARD = /^[A-Za-z0-9+/]{43}=$/;

const RUTAS_SEGURIDAD = new Set(['/peligro', '/peligro/confirmar', '/peligros', '/radares/info', '/radares']);
const RUTAS_SALAS = new Set(['/token', '/sala/info', '/avatar', '/salas', '/buscar', '/sala/crear', '/sala/cambiar', '/sala/expulsar', '/sala/codigo', '/sala/borrar']);

function estadoInicial(): EstadoServidorGrupo {
  return {
    estadoSalud: 200,
    saludRedirigeA: undefined,
    pin: '',
    configVpn: undefined,
    estadoSubida: 200,
    solicitud: undefined,
    sondeos: [],
    sondeoFinal: undefined,
    acceso: { ip: '10.14.0.7', sp: CLAVE_PUBLICA_SERVIDOR, ep: 'vpn.zendralab.net:51820' },
    retrasoMs: {},
    salas: [],
    gestores: [],
    guion: {},
    cortarRutas: [],
    urlSala: '',
    avatares: new Map(),
    sitios: [],
    iaLugar: { resultados: [], ia: false },
    textosRoadbook: { textos: [] },
    celdasAsistente: structuredClone(CELDAS_ASISTENTE),
    guionVarias: [],
    rutasCompartidas: {},
    copias: new Map(),
    devsAjenos: [],
    guardarCopiaTrasMs: 0,
    seguimientos: new Map(),
    caducaSeguimiento: undefined,
    peligros: [],
    radares: { version: 1, r: [] },
    quedadas: [],
    chats: {},
    mediosChat: new Map(),
    denuncias: [],
    tokensGestor: [],
    bloqueados: [],
    chatPideCuenta: false,
    albumes: new Map(),
    respuestasSubidaAlbum: {},
    bajadasAlbum: {},
    participacion: undefined,
    presenciasAlbum: [],
    avalesAlbum: [],
    garajes: [],
  };
}

/** The chat identity as the phones write it: blanks to "_", only A–Z a–z 0–9 "_" "-", 40 at most. */
function identidadChat(t: string): string {
  const r = t.trim().replaceAll(' ', '_').replace(/[^A-Za-z0-9_-]+/g, '').slice(0, 40);
  return r === '' ? 'x' : r;
}

const TIPOS_MEDIO: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4', webm: 'video/webm' };
const MAXIMO_MEDIO_CHAT = 31_457_280;

/**
 * Hand-made cells of the road assistant, already compacted: around 40.42° N, 0.03° W a numbered
 * road with a side road, its eastern neighbour, and the locality cell with one village.
 */
export const CELDAS_ASISTENTE: Readonly<Record<string, unknown>> = {
  'r_1010_-1': [
    {
      type: 'way',
      id: 501,
      nodes: [1, 2, 3],
      geometry: [
        { lat: 40.41, lon: -0.05 },
        { lat: 40.42, lon: -0.03 },
        { lat: 40.43, lon: -0.01 },
      ],
      tags: { highway: 'secondary', ref: 'CV-15', name: 'Carretera de Teruel' },
    },
    {
      type: 'way',
      id: 502,
      nodes: [2, 4],
      geometry: [
        { lat: 40.42, lon: -0.03 },
        { lat: 40.425, lon: -0.045 },
      ],
      tags: { highway: 'tertiary', destination: 'Villar' },
    },
  ],
  r_1010_0: [
    {
      type: 'way',
      id: 503,
      nodes: [3, 5],
      geometry: [
        { lat: 40.43, lon: -0.01 },
        { lat: 40.435, lon: 0.02 },
      ],
      tags: { highway: 'secondary', ref: 'CV-15' },
    },
  ],
  'l_80_-1': [{ type: 'node', id: 9001, lat: 40.44, lon: -0.01, tags: { place: 'village', name: 'Villar', population: '420' } }],
};

/** A local port nobody listens on: a room client pointed there fails at once. */
async function puertoCerrado(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok, mal) => {
    s.once('error', mal);
    s.listen(0, '127.0.0.1', () => ok());
  });
  const puerto = (s.address() as AddressInfo).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return puerto;
}

async function tokenSala(identidad: string, nombre: string, sala: string, familia: boolean): Promise<string> {
  const t = new AccessToken(CLAVE_API_SALAS, SECRETO_API_SALAS, { identity: identidad, name: nombre, ttl: '6h' });
  // a rider sets its own attributes ("oido", "color", "foto"): without the grant the room server refuses them
  t.addGrant({ roomJoin: true, room: sala, canSubscribe: true, canPublish: !familia, canPublishData: !familia, canUpdateOwnMetadata: !familia });
  return t.toJwt();
}

/** The room's entry in "/salas" for the device `dev`. */
function entradaSala(s: SalaGrupo, dev: string): Record<string, unknown> {
  const e: Record<string, unknown> = {
    nombre: s.nombre,
    descripcion: s.descripcion,
    personas: s.personas.length,
    publica: s.publica,
    admin: s.admins.includes(dev),
    mia: s.creador === dev,
  };
  if (s.caducaDias !== undefined) e.caduca_dias = s.caducaDias;
  return { ...e, ...s.extra };
}

function responder(res: ServerResponse, r: RespuestaGuion): void {
  if (r.cuerpo instanceof Uint8Array) {
    // bytes go untouched, malformed ones included
    res.writeHead(r.estado, { 'Content-Type': r.tipo ?? 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
    res.end(r.cuerpo);
    return;
  }
  const texto = r.cuerpo === undefined ? '' : typeof r.cuerpo === 'string' ? r.cuerpo : JSON.stringify(r.cuerpo);
  const tipo = r.tipo ?? (typeof r.cuerpo === 'object' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8');
  res.writeHead(r.estado, { 'Content-Type': tipo, 'Access-Control-Allow-Origin': '*' });
  res.end(texto);
}

/** Starts the server on 127.0.0.1 (`puerto` 0 or none: a free port). */
export async function arrancarServidorGrupo(
  opciones: { puerto?: number; salasIniciales?: SalaGrupoInicial[] } & Partial<EstadoServidorGrupo> = {},
): Promise<ServidorGrupo> {
  const { puerto: puertoPedido = 0, salasIniciales = [], ...cambios } = opciones;
  const estado: EstadoServidorGrupo = { ...estadoInicial(), ...cambios };
  if (salasIniciales.length > 0) estado.salas = salasIniciales.map(nuevaSala);
  if (estado.urlSala === '') estado.urlSala = 'ws://127.0.0.1:' + (await puertoCerrado());
  const peticiones: PeticionRecibida[] = [];
  const subidas: SubidaRecibida[] = [];
  const subidasCopia: SubidaCopia[] = [];
  const subidasAlbum: SubidaAlbum[] = [];
  const copiasDe = (dev: string) => {
    let c = estado.copias.get(dev);
    if (!c) estado.copias.set(dev, (c = new Map()));
    return c;
  };
  const tickets = new Map<string, string>();
  const esperas = new Esperas();

  const pinValido = (consulta: Record<string, string>) => estado.pin === '' || consulta.pin === estado.pin;

  let siguientePeligro = 1;
  /** A kept hazard as "/peligros" and "/peligro" answer it: "mio" for the phone that reported it. */
  const registroPeligro = (p: Record<string, unknown>, dev: string | undefined) => {
    const resto: Record<string, unknown> = { ...p };
    delete resto.dev;
    delete resto.noSigue;
    return { ...resto, mio: p.dev !== undefined && p.dev === dev };
  };
  const atenderSeguridad = (metodo: string, ruta: string, consulta: Record<string, string>, res: ServerResponse): void => {
    if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
    if (ruta === '/radares/info' && metodo === 'GET') return responder(res, { estado: 200, cuerpo: { version: estado.radares.version } });
    if (ruta === '/radares' && metodo === 'GET') return responder(res, { estado: 200, cuerpo: { r: estado.radares.r } });
    if (ruta === '/peligros' && metodo === 'GET') {
      return responder(res, { estado: 200, cuerpo: { peligros: estado.peligros.map((p) => registroPeligro(p, consulta.id)) } });
    }
    if (ruta === '/peligro' && metodo === 'POST') {
      const lat = Number(consulta.lat);
      const lon = Number(consulta.lon);
      if (!consulta.tipo || !Number.isFinite(lat) || !Number.isFinite(lon)) return responder(res, { estado: 400, cuerpo: { error: 'faltan datos' } });
      const ahora = Date.now();
      const p = { id: 'pz' + siguientePeligro++, tipo: consulta.tipo, lat, lon, ts: ahora, ultima: ahora, de: consulta.de ?? '', confirmaciones: 1, dev: consulta.id };
      estado.peligros.push(p);
      return responder(res, { estado: 200, cuerpo: registroPeligro(p, consulta.id) });
    }
    if (ruta === '/peligro/confirmar' && metodo === 'POST') {
      const i = estado.peligros.findIndex((p) => p.id === consulta.pid);
      if (i < 0) return responder(res, { estado: 404, cuerpo: { error: 'no existe' } });
      const p = estado.peligros[i];
      // gone by its reporter, or by two riders, it is gone for everyone
      if (consulta.sigue === '0') {
        const noSigue = Number(p.noSigue ?? 0) + 1;
        if (p.dev === consulta.id || noSigue >= 2) estado.peligros.splice(i, 1);
        else p.noSigue = noSigue;
      } else {
        p.confirmaciones = Number(p.confirmaciones ?? 1) + 1;
        p.ultima = Date.now();
      }
      return responder(res, { estado: 200, cuerpo: { ok: true } });
    }
    return responder(res, { estado: 405, cuerpo: { error: 'método' } });
  };

  const atender = async (q: IncomingMessage, res: ServerResponse): Promise<void> => {
    const u = new URL(q.url ?? '/', 'http://127.0.0.1');
    const consulta = Object.fromEntries(u.searchParams);
    const cuerpo = await leerCuerpo(q);
    const metodo = q.method ?? 'GET';
    peticiones.push({ metodo, ruta: u.pathname, consulta, cabeceras: q.headers, cuerpo });

    if (metodo === 'OPTIONS') {
      responderPreflight(res, 'GET, POST, PUT, DELETE, OPTIONS', CABECERAS_PERMITIDAS);
      return;
    }

    const retraso = estado.retrasoMs[u.pathname];
    if (retraso) {
      await esperas.esperar(retraso);
      if (res.destroyed) return;
    }

    if (estado.cortarRutas.includes(u.pathname)) {
      res.destroy();
      return;
    }
    const guion = estado.guion[u.pathname];
    if (guion) return responder(res, guion);
    if (u.pathname.startsWith('/album/')) return atenderAlbum(metodo, u.pathname, consulta, cuerpo, q, res);
    if (RUTAS_SALAS.has(u.pathname)) return atenderSalas(metodo, u.pathname, consulta, cuerpo, res);
    if (atenderChat(metodo, u.pathname, consulta, q, cuerpo, res)) return;
    if (RUTAS_SEGURIDAD.has(u.pathname)) return atenderSeguridad(metodo, u.pathname, consulta, res);
    if (RUTAS_QUEDADAS.has(u.pathname)) return atenderQuedadas(estado, metodo, u.pathname, consulta, cuerpo, pinValido(consulta), res, responder);
    if (u.pathname.startsWith('/seguir/') && u.pathname !== '/seguir/' && !pinValido(consulta) && metodo === 'POST') {
      return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
    }
    if (atenderSeguir(estado, metodo, u.pathname, q.headers.host ?? '127.0.0.1', cuerpo, res, responder)) return;
    if (metodo === 'POST' && u.pathname === '/ruta') {
      if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
      if (!consulta.nombre || cuerpo.length === 0) return responder(res, { estado: 400, cuerpo: { error: 'faltan datos' } });
      const archivo = consulta.nombre.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || 'ruta';
      const ruta = '/ruta/' + randomBytes(4).toString('hex') + '/' + archivo + '.gpx';
      estado.rutasCompartidas[ruta] = cuerpo.toString('utf8');
      return responder(res, { estado: 200, cuerpo: { url: ruta } });
    }
    if (metodo === 'GET' && /^\/ruta\/[^/]+\/[^/]+$/.test(u.pathname)) {
      if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
      const gpx = Object.hasOwn(estado.rutasCompartidas, u.pathname) ? estado.rutasCompartidas[u.pathname] : undefined;
      if (gpx === undefined) return responder(res, { estado: 404, cuerpo: { error: 'no existe' } });
      return responder(res, { estado: 200, cuerpo: gpx });
    }

    switch (`${metodo} ${u.pathname}`) {
      case 'GET /health':
        if (estado.saludRedirigeA !== undefined) {
          res.writeHead(302, { Location: estado.saludRedirigeA, 'Access-Control-Allow-Origin': '*' });
          res.end();
          return;
        }
        return responder(res, { estado: estado.estadoSalud, cuerpo: { ok: estado.estadoSalud === 200 } });
      case 'GET /vpn':
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        if (estado.configVpn === undefined) return responder(res, { estado: 404, cuerpo: { error: 'sin vpn' } });
        return responder(res, { estado: 200, cuerpo: estado.configVpn });
      case 'GET /brouter': {
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: 'PIN incorrecto' });
        const lonlats = leerLonlats(consulta.lonlats);
        if (!lonlats) return responder(res, { estado: 400, cuerpo: 'lonlats missing' });
        return responder(res, { estado: 200, cuerpo: geojsonBrouter(lonlats) });
      }
      case 'GET /asistente/tesela': {
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        const n = consulta.n ?? '';
        if (!Object.hasOwn(estado.celdasAsistente, n)) return responder(res, { estado: 404, cuerpo: { error: 'sin celda' } });
        return responder(res, { estado: 200, cuerpo: estado.celdasAsistente[n] as object });
      }
      case 'GET /asistente/varias': {
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        const guionLote = estado.guionVarias.shift();
        if (guionLote) return responder(res, guionLote);
        // the keys it does not hold are left out
        const celdas: Record<string, unknown> = {};
        for (const k of (consulta.n ?? '').split(',')) if (Object.hasOwn(estado.celdasAsistente, k)) celdas[k] = estado.celdasAsistente[k];
        return responder(res, { estado: 200, cuerpo: celdas });
      }
      case 'POST /ia/lugar': {
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        let pedido: unknown;
        try {
          pedido = JSON.parse(cuerpo.toString('utf8'));
        } catch {
          pedido = undefined;
        }
        if (typeof (pedido as { texto?: unknown } | undefined)?.texto !== 'string') return responder(res, { estado: 400, cuerpo: { error: 'falta el texto' } });
        return responder(res, { estado: 200, cuerpo: estado.iaLugar });
      }
      case 'POST /ia/roadbook_texto': {
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        let pedido: unknown;
        try {
          pedido = JSON.parse(cuerpo.toString('utf8'));
        } catch {
          pedido = undefined;
        }
        if (!Array.isArray((pedido as { vinetas?: unknown } | undefined)?.vinetas)) return responder(res, { estado: 400, cuerpo: { error: 'faltan las viñetas' } });
        return responder(res, { estado: 200, cuerpo: estado.textosRoadbook });
      }
      case 'GET /sitios': {
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        const n = Number(consulta.n ?? '3');
        if (!consulta.tipo || !consulta.lat || !consulta.lon || !Number.isInteger(n)) return responder(res, { estado: 400, cuerpo: { error: 'faltan datos' } });
        return responder(res, { estado: 200, cuerpo: { sitios: estado.sitios.slice(0, n) } });
      }
      case 'POST /sitios/ruta': {
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        let pedido: { linea?: unknown; desvio?: unknown } | undefined;
        try {
          pedido = JSON.parse(cuerpo.toString('utf8')) as typeof pedido;
        } catch {
          pedido = undefined;
        }
        if (!consulta.tipo || !Array.isArray(pedido?.linea) || typeof pedido?.desvio !== 'number') {
          return responder(res, { estado: 400, cuerpo: { error: 'faltan datos' } });
        }
        return responder(res, { estado: 200, cuerpo: { sitios: estado.sitios } });
      }
      case 'GET /portal':
        // the page a captive portal shows
        return responder(res, { estado: 200, cuerpo: 'Acepta las condiciones de la wifi' });
      case 'POST /upload':
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        if (!consulta.name || !consulta.file) return responder(res, { estado: 400, cuerpo: { error: 'faltan datos' } });
        if (estado.estadoSubida !== 200) return responder(res, { estado: estado.estadoSubida, cuerpo: { error: 'no' } });
        subidas.push({ name: consulta.name, file: consulta.file, cuerpo: cuerpo.toString('utf8') });
        return responder(res, { estado: 200, cuerpo: { ok: true } });
      case 'POST /copia/subir': {
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        const { dev = '', ruta = '', archivo = '' } = consulta;
        if (dev === '' || ruta === '' || archivo === '') return responder(res, { estado: 400, cuerpo: { error: 'faltan datos' } });
        if (estado.guardarCopiaTrasMs > 0) await esperas.esperar(estado.guardarCopiaTrasMs);
        subidasCopia.push({ dev, ruta, archivo, largo: cuerpo.length, contentLength: q.headers['content-length'] });
        const archivos = copiasDe(dev).get(ruta) ?? new Map<string, Buffer>();
        archivos.set(archivo, cuerpo);
        copiasDe(dev).set(ruta, archivos);
        return responder(res, { estado: 200, cuerpo: { ok: true } });
      }
      case 'POST /copia/borrar': {
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        const existia = copiasDe(consulta.dev ?? '').delete(consulta.ruta ?? '');
        return responder(res, existia ? { estado: 200, cuerpo: { ok: true } } : { estado: 404, cuerpo: { error: 'no existe' } });
      }
      case 'GET /copia/lista': {
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        const dev = consulta.dev ?? '';
        if (estado.devsAjenos.includes(dev)) return responder(res, { estado: 401, cuerpo: { error: 'otro móvil' } });
        const rutas = [...copiasDe(dev)].map(([ruta, archivos]) => ({ ruta, archivos: [...archivos.keys()] }));
        return responder(res, { estado: 200, cuerpo: { rutas } });
      }
      case 'GET /copia/bajar': {
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        const bytes = copiasDe(consulta.dev ?? '').get(consulta.ruta ?? '')?.get(consulta.archivo ?? '');
        if (!bytes) return responder(res, { estado: 404, cuerpo: { error: 'no existe' } });
        return responder(res, { estado: 200, cuerpo: new Uint8Array(bytes) });
      }
      case 'POST /garaje/subir': {
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        if (!consulta.dev || cuerpo.length === 0) return responder(res, { estado: 400, cuerpo: { error: 'faltan datos' } });
        const v = 'g' + (estado.garajes.length + 1);
        estado.garajes.push({ v, ts: Date.now(), de: consulta.dev, cuerpo });
        return responder(res, { estado: 200, cuerpo: { ok: true, v } });
      }
      case 'GET /garaje/bajar': {
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        const g = consulta.v === undefined ? estado.garajes.at(-1) : estado.garajes.find((x) => x.v === consulta.v);
        if (!g) return responder(res, { estado: 404, cuerpo: { error: 'no existe' } });
        return responder(res, { estado: 200, cuerpo: new Uint8Array(g.cuerpo) });
      }
      case 'GET /garaje/versiones': {
        if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
        const versiones = [...estado.garajes].reverse().map(({ v, ts, de }) => ({ v, ts, de }));
        return responder(res, { estado: 200, cuerpo: { versiones } });
      }
      case 'POST /acceso/solicitar': {
        if (estado.solicitud) return responder(res, estado.solicitud);
        let k: unknown;
        try {
          k = (JSON.parse(cuerpo.toString('utf8')) as { k?: unknown }).k;
        } catch {
          k = undefined;
        }
        if (typeof k !== 'string' || !CLAVE_WIREGUARD.test(k)) return responder(res, { estado: 400, cuerpo: { error: 'clave' } });
        const t = randomBytes(16).toString('hex');
        tickets.set(t, k);
        return responder(res, { estado: 200, cuerpo: { t } });
      }
      case 'GET /acceso/estado': {
        const guion = estado.sondeos.shift() ?? estado.sondeoFinal;
        if (guion) return responder(res, guion);
        if (!tickets.has(consulta.t ?? '')) return responder(res, { estado: 200, cuerpo: { e: 'nada' } });
        return responder(res, { estado: 200, cuerpo: { e: 'ok', ...estado.acceso } });
      }
      default:
        return responder(res, { estado: 404, cuerpo: { error: 'no existe' } });
    }
  };

  let siguienteChat = 1;
  const canalChat = (sala: string) => (estado.chats[sala] ??= []);
  const guardarMensaje = (sala: string, m: Record<string, unknown>) => {
    const guardado = { id: 'c' + siguienteChat++, ts: Math.floor(Date.now() / 1000), ...m };
    canalChat(sala).push(guardado);
    return guardado;
  };
  const atenderChat = (metodo: string, ruta: string, consulta: Record<string, string>, q: IncomingMessage, cuerpo: Buffer, res: ServerResponse): boolean => {
    const esChat = ['/chat', '/chat/borrar', '/chat/medio', '/denuncia', '/admin/chat/borrar'].includes(ruta);
    const esMedio = metodo === 'GET' && ruta.startsWith('/chat/medio/');
    if (!esChat && !esMedio) return false;
    if (!pinValido(consulta)) {
      responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
      return true;
    }
    const r = (estado: number, c: RespuestaGuion['cuerpo']) => {
      responder(res, { estado, cuerpo: c });
      return true;
    };
    if (esMedio) {
      const bytes = estado.mediosChat.get(ruta);
      if (!bytes) return r(404, { error: 'no existe' });
      const ext = ruta.slice(ruta.lastIndexOf('.') + 1);
      responder(res, { estado: 200, cuerpo: new Uint8Array(bytes), tipo: TIPOS_MEDIO[ext] ?? 'application/octet-stream' });
      return true;
    }
    const sala = consulta.sala ?? '';
    const dev = consulta.dev ?? '';
    const autor = identidadChat(consulta.id ?? '');
    const bloqueado = estado.bloqueados.includes(dev);
    switch (`${metodo} ${ruta}`) {
      case 'GET /chat': {
        if (sala === '') return r(400, { error: 'falta la sala' });
        const desde = Number(consulta.desde ?? '0');
        return r(200, { mensajes: canalChat(sala).filter((m) => Number(m.ts) >= desde) });
      }
      case 'POST /chat': {
        if (estado.chatPideCuenta) return r(401, { error: 'Entra en tu cuenta para escribir' });
        if (bloqueado) return r(403, { error: 'bloqueado', codigo: 'bloqueado' });
        let texto: unknown;
        try {
          texto = (JSON.parse(cuerpo.toString('utf8')) as { texto?: unknown }).texto;
        } catch {
          texto = undefined;
        }
        if (sala === '' || typeof texto !== 'string' || texto.trim() === '') return r(400, { error: 'faltan datos' });
        return r(200, guardarMensaje(sala, { de: consulta.de ?? '?', autor, tipo: 'texto', texto }));
      }
      case 'POST /chat/borrar': {
        const lista = canalChat(sala);
        const m = lista.find((x) => x.id === consulta.msg);
        if (!m) return r(404, { error: 'no existe' });
        if (m.autor !== autor) return r(403, { error: 'No es tu mensaje' });
        estado.chats[sala] = lista.filter((x) => x !== m);
        if (typeof m.archivo === 'string') estado.mediosChat.delete(m.archivo);
        return r(200, { ok: true });
      }
      case 'POST /chat/medio': {
        if (bloqueado) return r(403, { error: 'bloqueado', codigo: 'bloqueado' });
        const tipo = consulta.tipo ?? '';
        const ext = consulta.ext ?? '';
        if (sala === '' || !['foto', 'video'].includes(tipo) || !/^[a-z0-9]{2,5}$/.test(ext) || cuerpo.length === 0) return r(400, { error: 'faltan datos' });
        if (cuerpo.length > MAXIMO_MEDIO_CHAT) return r(413, { error: 'Demasiado grande' });
        const archivo = '/chat/medio/' + randomBytes(4).toString('hex') + '/' + (tipo === 'video' ? 'video' : 'foto') + '.' + ext;
        estado.mediosChat.set(archivo, cuerpo);
        return r(200, guardarMensaje(sala, { de: consulta.de ?? '?', autor, tipo, texto: consulta.texto ?? '', archivo }));
      }
      case 'POST /denuncia': {
        let pedido: unknown;
        try {
          pedido = JSON.parse(cuerpo.toString('utf8'));
        } catch {
          pedido = undefined;
        }
        if (typeof pedido !== 'object' || pedido === null || typeof (pedido as { motivo?: unknown }).motivo !== 'string') return r(400, { error: 'faltan datos' });
        estado.denuncias.push({ dev, cuerpo: pedido as Record<string, unknown> });
        return r(200, { ok: true });
      }
      case 'POST /admin/chat/borrar': {
        const token = (q.headers.authorization ?? '').replace(/^Bearer /, '');
        if (token === '' || q.headers.authorization === undefined) return r(401, { error: 'Entra en tu cuenta' });
        if (!estado.tokensGestor.includes(token)) return r(403, { error: 'No eres administrador' });
        let pedido: { sala?: unknown; msg?: unknown; motivo?: unknown } = {};
        try {
          pedido = JSON.parse(cuerpo.toString('utf8')) as typeof pedido;
        } catch {
          return r(400, { error: 'faltan datos' });
        }
        const canal = String(pedido.sala ?? '');
        const lista = canalChat(canal);
        const m = lista.find((x) => x.id === pedido.msg);
        if (!m) return r(404, { error: 'Ese mensaje ya no está' });
        estado.chats[canal] = lista.filter((x) => x !== m);
        if (typeof m.archivo === 'string') estado.mediosChat.delete(m.archivo);
        const motivo = typeof pedido.motivo === 'string' ? pedido.motivo.trim() : '';
        guardarMensaje(canal, {
          de: 'Zendra',
          autor: 'zendra',
          tipo: 'aviso',
          texto: '🛡 Mensaje retirado por la moderación' + (motivo !== '' ? ': ' + motivo : ''),
          retirado: m.id,
          mod: true,
        });
        return r(200, { ok: true });
      }
      default:
        return r(405, { error: 'método no permitido' });
    }
  };

  const sala = (nombre: string | undefined) => estado.salas.find((x) => x.nombre === nombre);

  const atenderAlbum = async (
    metodo: string,
    ruta: string,
    consulta: Record<string, string>,
    cuerpo: Buffer,
    q: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> => {
    if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
    const { sala: s = '', salida = '', dev = '' } = consulta;
    const clave = s + '/' + salida;
    const album = estado.albumes.get(clave) ?? [];
    switch (`${metodo} ${ruta}`) {
      case 'POST /album/subir': {
        const archivo = consulta.archivo ?? '';
        const mini = consulta.mini === '1';
        subidasAlbum.push({ sala: s, salida, archivo, mini, largo: cuerpo.length, contentLength: q.headers['content-length'], url: q.url ?? '' });
        if (!mini) {
          const guion = estado.respuestasSubidaAlbum[archivo]?.shift();
          if (guion) return responder(res, guion);
        }
        if (s === '' || !/^\d{8}$/.test(salida) || archivo === '') return responder(res, { estado: 400, cuerpo: { error: 'faltan datos' } });
        if (q.headers['content-length'] !== String(cuerpo.length)) return responder(res, { estado: 400, cuerpo: { error: 'Subida incompleta' } });
        const id = dev.slice(0, 8) + '_' + archivo;
        const previo = album.find((f) => f.id === id);
        if (mini) {
          if (!previo) return responder(res, { estado: 404, cuerpo: { error: 'no existe' } });
          previo.mini = cuerpo;
        } else if (previo) {
          previo.datos = cuerpo;
        } else {
          album.push({ id, dev, nombre: consulta.de ?? '', tipo: consulta.tipo ?? 'foto', archivo, datos: cuerpo, mini: undefined, t: Number(consulta.t ?? 0), caduca: Date.now() + DIAS_ALBUM_MS });
        }
        estado.albumes.set(clave, album);
        return responder(res, { estado: 200, cuerpo: { ok: true, id } });
      }
      case 'GET /album/salidas': {
        const salidas = [...estado.albumes]
          .filter(([, fs]) => fs.length > 0)
          .map(([k, fs]) => {
            const i = k.lastIndexOf('/');
            return {
              sala: k.slice(0, i),
              salida: k.slice(i + 1),
              n: fs.length,
              bytes: fs.reduce((t, f) => t + f.datos.length, 0),
              autores: [...new Set(fs.map((f) => f.nombre).filter((n) => n !== ''))],
            };
          })
          .sort((a, b) => (a.salida < b.salida ? 1 : a.salida > b.salida ? -1 : 0));
        return responder(res, { estado: 200, cuerpo: { salidas } });
      }
      case 'GET /album/lista':
        return responder(res, {
          estado: 200,
          cuerpo: {
            archivos: album.map((f) => ({ id: f.id, dev: f.dev, nombre: f.nombre, tipo: f.tipo, archivo: f.archivo, bytes: f.datos.length, t: f.t, mini: f.mini !== undefined, caduca: f.caduca })),
          },
        });
      case 'GET /album/mini': {
        const f = album.find((x) => x.id === consulta.id);
        if (!f?.mini) return responder(res, { estado: 404, cuerpo: { error: 'no existe' } });
        return responder(res, { estado: 200, cuerpo: new Uint8Array(f.mini) });
      }
      case 'GET /album/bajar': {
        const f = album.find((x) => x.id === consulta.id);
        if (!f) return responder(res, { estado: 404, cuerpo: { error: 'no existe' } });
        const modo = estado.bajadasAlbum[f.id];
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Access-Control-Allow-Origin': '*' });
        if (modo === undefined) {
          res.end(f.datos);
          return;
        }
        res.write(f.datos.subarray(0, Math.floor(f.datos.length / 2)));
        // a short body ends early; a stalled one waits for the fixture to close
        if (modo === 'corta') res.end();
        return;
      }
      case 'POST /album/borrar': {
        const i = album.findIndex((x) => x.id === consulta.id);
        if (i < 0) return responder(res, { estado: 404, cuerpo: { error: 'no existe' } });
        if (album[i].dev !== dev) return responder(res, { estado: 403, cuerpo: { error: 'No es tuyo' } });
        album.splice(i, 1);
        return responder(res, { estado: 200, cuerpo: { ok: true } });
      }
      case 'POST /album/participo':
        return responder(res, estado.participacion ?? { estado: 200, cuerpo: { estado: 'pendiente' } });
      case 'POST /album/presencia':
        estado.presenciasAlbum.push({ sala: s, de: consulta.de ?? '' });
        return responder(res, { estado: 200, cuerpo: { ok: true } });
      case 'POST /album/avalar':
        estado.avalesAlbum.push({ sala: s, quien: consulta.quien ?? '', de: consulta.de ?? '' });
        return responder(res, { estado: 200, cuerpo: { ok: true } });
      default:
        return responder(res, { estado: 404, cuerpo: { error: 'no existe' } });
    }
  };

  const atenderSalas = async (
    metodo: string,
    ruta: string,
    consulta: Record<string, string>,
    cuerpo: Buffer,
    res: ServerResponse,
  ): Promise<void> => {
    if (!pinValido(consulta)) return responder(res, { estado: 403, cuerpo: { error: 'PIN incorrecto' } });
    const dev = consulta.dev ?? '';
    const s = sala(consulta.nombre);
    const administrada = (): RespuestaGuion | undefined => {
      if (!s) return { estado: 404, cuerpo: { error: 'Esa sala no existe' } };
      if (!s.admins.includes(dev)) return { estado: 403, cuerpo: { error: 'No administras esta sala' } };
      return undefined;
    };
    switch (`${metodo} ${ruta}`) {
      case 'GET /token': {
        const id = consulta.id ?? '';
        const nombreSala = consulta.room ?? '';
        // the server's own participants and family listeners are trusted by their prefix
        if (id.startsWith('zendra-') || id.startsWith('fam-')) return responder(res, { estado: 403, cuerpo: { error: TEXTO_NOMBRE_RESERVADO } });
        if (id === '' || nombreSala === '') return responder(res, { estado: 400, cuerpo: { error: 'faltan datos' } });
        const familia = consulta.rol === 'familia';
        let destino = sala(nombreSala);
        if (!destino) {
          // a token for a new name creates the room, managed by whoever asked
          destino = nuevaSala({ nombre: nombreSala, admins: [dev], creador: dev });
          estado.salas.push(destino);
        } else if (!destino.publica && !destino.admins.includes(dev) && consulta.codigo !== destino.codigo) {
          return responder(res, { estado: 403, cuerpo: { error: 'Sala privada: hace falta la invitación' } });
        }
        const identidad = familia ? 'fam-' + id : id;
        if (!familia && !destino.personas.some((p) => p.identidad === identidad)) {
          destino.personas.push({ identidad, nombre: consulta.name ?? '' });
        }
        const token = await tokenSala(identidad, consulta.name ?? '', nombreSala, familia);
        return responder(res, { estado: 200, cuerpo: { url: estado.urlSala, token, admin: destino.admins.includes(dev) } });
      }
      case 'GET /sala/info': {
        if (!s) return responder(res, { estado: 200, cuerpo: { existe: false } });
        const info: Record<string, unknown> = { existe: true, publica: s.publica, personas: s.personas, descripcion: s.descripcion };
        if (s.admins.includes(dev)) info.codigo = s.codigo;
        return responder(res, { estado: 200, cuerpo: info });
      }
      case 'POST /avatar':
        estado.avatares.set(dev, cuerpo);
        return responder(res, { estado: 200, cuerpo: { ok: true } });
      case 'GET /avatar': {
        // the picture of the rider "dev" names, for the replay page
        const foto = estado.avatares.get(consulta.dev ?? '');
        if (!foto) return responder(res, { estado: 404, cuerpo: 'sin foto' });
        return responder(res, { estado: 200, cuerpo: new Uint8Array(foto), tipo: 'image/png' });
      }
      case 'GET /salas': {
        const q = (consulta.q ?? '').toLowerCase();
        const todas = estado.gestores.includes(dev);
        const salas = estado.salas
          .filter((x) => todas || x.publica || x.admins.includes(dev) || x.creador === dev)
          .filter((x) => q === '' || x.nombre.toLowerCase().includes(q) || x.descripcion.toLowerCase().includes(q))
          .map((x) => entradaSala(x, dev));
        return responder(res, { estado: 200, cuerpo: { salas } });
      }
      case 'GET /buscar': {
        const q = (consulta.q ?? '').toLowerCase();
        const personas = estado.salas
          .filter((x) => x.publica)
          .flatMap((x) => x.personas.filter((p) => q !== '' && p.nombre.toLowerCase().includes(q)).map((p) => ({ nombre: p.nombre, sala: x.nombre })));
        return responder(res, { estado: 200, cuerpo: { personas } });
      }
      case 'POST /sala/crear': {
        const nombre = consulta.nombre ?? '';
        if (!/^[a-z0-9_-]+$/.test(nombre)) return responder(res, { estado: 400, cuerpo: { error: 'Nombre de sala no válido' } });
        if (s) return responder(res, { estado: 409, cuerpo: { error: 'Ya existe una sala con ese nombre' } });
        const nueva = nuevaSala({
          nombre,
          descripcion: consulta.descripcion ?? '',
          publica: consulta.publica !== '0',
          admins: [dev],
          creador: dev,
          caducaDias: 30,
        });
        estado.salas.push(nueva);
        return responder(res, { estado: 200, cuerpo: { ok: true, codigo: nueva.codigo } });
      }
      case 'POST /sala/cambiar': {
        const no = administrada();
        if (no) return responder(res, no);
        if (consulta.publica !== undefined) s!.publica = consulta.publica !== '0';
        if (consulta.descripcion !== undefined) s!.descripcion = consulta.descripcion;
        return responder(res, { estado: 200, cuerpo: { ok: true } });
      }
      case 'POST /sala/expulsar': {
        const no = administrada();
        if (no) return responder(res, no);
        s!.personas = s!.personas.filter((p) => p.identidad !== consulta.quien);
        s!.codigo = randomBytes(4).toString('hex');
        return responder(res, { estado: 200, cuerpo: { ok: true } });
      }
      case 'POST /sala/codigo': {
        const no = administrada();
        if (no) return responder(res, no);
        s!.codigo = randomBytes(4).toString('hex');
        return responder(res, { estado: 200, cuerpo: { ok: true, codigo: s!.codigo } });
      }
      case 'POST /sala/borrar': {
        const no = administrada();
        if (no) return responder(res, no);
        estado.salas = estado.salas.filter((x) => x !== s);
        return responder(res, { estado: 200, cuerpo: { ok: true } });
      }
      default:
        return responder(res, { estado: 405, cuerpo: { error: 'método no permitido' } });
    }
  };

  const { puerto, cerrar } = await escucharFixture(atender, (res) => responder(res, { estado: 500, cuerpo: { error: 'fallo' } }), esperas, puertoPedido);

  return {
    url: 'http://127.0.0.1:' + puerto,
    puerto,
    peticiones,
    subidas,
    subidasCopia,
    subidasAlbum,
    tickets,
    estado,
    peticionesA: (ruta) => peticiones.filter((p) => p.ruta === ruta && p.metodo !== 'OPTIONS'),
    cerrar,
  };
}
