// The in-process room server of the memory set: clients join by the claims of their token
// ("sub", "name", "video.room"), see each other arrive and leave, publish a microphone track,
// change attributes and exchange data packets. A test scripts what a real server or network
// would do: refused connections, removals with a reason, cuts and recoveries, hanging calls.
import type {
  ConexionSala,
  ConfiguracionAudioAndroid,
  ConfiguracionSesionAudio,
  EstadoConexionSala,
  EventoSala,
  MotivoDesconexion,
  OpcionesConexionSala,
  OpcionesDatosSala,
  ParticipanteLocal,
  ParticipanteRemoto,
  PublicacionRemota,
  SalaVoz,
} from './sala_voz';

/** What a room token lets its participant do, with the room service's defaults for a missing grant. */
export interface PermisosSala {
  /** "canPublish": tracks (true unless the token says false). */
  publicar: boolean;
  /** "canPublishData": data packets (true unless the token says false). */
  publicarDatos: boolean;
  /** "canUpdateOwnMetadata": its own attributes, name and metadata (false unless the token says true). */
  actualizarMetadatos: boolean;
}

export interface ReclamacionesSala {
  identidad: string;
  nombre: string;
  sala: string;
  permisos: PermisosSala;
}

function aBase64Url(texto: string): string {
  let binario = '';
  for (const b of new TextEncoder().encode(texto)) binario += String.fromCharCode(b);
  return btoa(binario).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function deBase64Url(texto: string): string {
  const b64 = texto.replace(/-/g, '+').replace(/_/g, '/');
  const binario = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binario, (c) => c.charCodeAt(0)));
}

/**
 * An unsigned room token with these claims, as the group server's would carry them; its grants
 * are the group server's (every one of them) unless `permisos` changes some.
 */
export function tokenSalaPrueba(r: { identidad: string; nombre?: string; sala: string; permisos?: Partial<PermisosSala> }): string {
  const p: PermisosSala = { publicar: true, publicarDatos: true, actualizarMetadatos: true, ...r.permisos };
  const cabecera = aBase64Url(JSON.stringify({ alg: 'none', typ: 'JWT' }));
  const video = { room: r.sala, roomJoin: true, canPublish: p.publicar, canPublishData: p.publicarDatos, canUpdateOwnMetadata: p.actualizarMetadatos };
  const carga = aBase64Url(JSON.stringify({ sub: r.identidad, name: r.nombre ?? '', video }));
  return cabecera + '.' + carga + '.';
}

/** The claims of a room token; none when it is not a JWT with "sub" and "video.room". */
export function leerTokenSala(token: string): ReclamacionesSala | undefined {
  const partes = token.split('.');
  if (partes.length !== 3) return undefined;
  let carga: unknown;
  try {
    carga = JSON.parse(deBase64Url(partes[1]));
  } catch {
    return undefined;
  }
  if (typeof carga !== 'object' || carga === null) return undefined;
  const c = carga as { sub?: unknown; name?: unknown; video?: Record<string, unknown> | null };
  const video = typeof c.video === 'object' && c.video !== null ? c.video : {};
  const sala = video.room;
  if (typeof c.sub !== 'string' || c.sub === '' || typeof sala !== 'string' || sala === '') return undefined;
  const permisos: PermisosSala = {
    publicar: video.canPublish !== false,
    publicarDatos: video.canPublishData !== false,
    actualizarMetadatos: video.canUpdateOwnMetadata === true,
  };
  return { identidad: c.sub, nombre: typeof c.name === 'string' ? c.name : '', sala, permisos };
}

/** What the room service answers a participant whose token lacks the grant (the real client's words). */
export const TEXTO_SIN_PERMISO_ATRIBUTOS = 'does not have permission to update own metadata';
export const TEXTO_SIN_PERMISO_PUBLICAR = 'insufficient permissions to publish';

export type OperacionSalaMemoria =
  | 'desconectar'
  | 'liberar'
  | 'fijarAtributos'
  | 'fijarMicro'
  | 'despublicarTodo'
  | 'publicarDatos'
  | 'fijarPermisosSuscripcion'
  | 'suscribir'
  | 'habilitar'
  | 'habilitarPista'
  | 'fijarVolumen'
  | 'iniciarAudio'
  | 'fijarAudioAndroid'
  | 'configurarSesionAudio'
  | 'desactivarSesionAudio';

/** An error the call rejects with, or "cuelga": the call never completes. */
export type FalloSalaMemoria = Error | 'cuelga';

export const TEXTO_TOKEN_NO_VALIDO = 'token de sala no válido';
/** What a connection attempt ended by a disconnect or a release rejects with. */
export const TEXTO_CONEXION_ABANDONADA = 'Client initiated disconnect';

export interface PaqueteSalaMemoria {
  sala: string;
  identidadRemitente: string | undefined;
  tema: string | undefined;
  fiable: boolean;
  destinos: readonly string[] | undefined;
  datos: Uint8Array;
}

export type LlamadaAudioMemoria =
  | { operacion: 'fijarAudioAndroid'; configuracion: ConfiguracionAudioAndroid }
  | { operacion: 'configurarSesionAudio'; configuracion: ConfiguracionSesionAudio }
  | { operacion: 'desactivarSesionAudio' };

interface PistaMemoria {
  readonly sid: string;
  silenciada: boolean;
}

interface SuscripcionMemoria {
  suscrita: boolean;
  habilitada: boolean;
  pistaHabilitada: boolean;
  volumen: number;
}

function nuncaTermina(): Promise<never> {
  return new Promise<never>(() => {});
}

export class SalaVozMemoria implements SalaVoz {
  /** Every client created, in order. */
  readonly conexiones: ConexionSalaMemoria[] = [];
  /** Outcomes of the next connection attempts, one each, before they succeed again. */
  readonly fallosConectar: FalloSalaMemoria[] = [];
  /** Calls that fail (or hang) until removed. */
  readonly fallos = new Map<OperacionSalaMemoria, FalloSalaMemoria>();
  readonly llamadasAudio: LlamadaAudioMemoria[] = [];
  /** Every data packet sent in any room, in order. */
  readonly paquetes: PaqueteSalaMemoria[] = [];
  /** The browser's autoplay rule: a new client's audio does not play until `iniciarAudio` (a tap). */
  exigirGesto = false;
  private readonly salas = new Map<string, ConexionSalaMemoria[]>();
  private pistas = 0;

  async crearConexion(): Promise<ConexionSalaMemoria> {
    const c = new ConexionSalaMemoria(this);
    this.conexiones.push(c);
    return c;
  }

  async fijarAudioAndroid(configuracion: ConfiguracionAudioAndroid): Promise<void> {
    await this.comprobar('fijarAudioAndroid');
    this.llamadasAudio.push({ operacion: 'fijarAudioAndroid', configuracion });
  }

  async configurarSesionAudio(configuracion: ConfiguracionSesionAudio): Promise<void> {
    await this.comprobar('configurarSesionAudio');
    this.llamadasAudio.push({ operacion: 'configurarSesionAudio', configuracion });
  }

  async desactivarSesionAudio(): Promise<void> {
    await this.comprobar('desactivarSesionAudio');
    this.llamadasAudio.push({ operacion: 'desactivarSesionAudio' });
  }

  /** The clients in a room, in order of arrival. */
  participantes(sala: string): readonly ConexionSalaMemoria[] {
    return [...(this.salas.get(sala) ?? [])];
  }

  conexion(sala: string, identidad: string): ConexionSalaMemoria | undefined {
    return this.salas.get(sala)?.find((c) => c.identidad === identidad);
  }

  /** The server ends a participant's connection with this reason (removal, room deleted...). */
  desconectarDelServidor(sala: string, identidad: string, motivo: MotivoDesconexion): void {
    const c = this.conexion(sala, identidad);
    if (c) this.sacar(c, motivo);
  }

  /** The room's active speakers change to these identities. */
  fijarHablantes(sala: string, identidades: readonly string[]): void {
    const ids = [...identidades];
    for (const c of this.participantes(sala)) {
      c.local?.marcarHablando(ids.includes(c.identidad));
      c.emitir({ tipo: 'hablantesActivos', identidades: ids });
    }
  }

  /** A packet the server itself sends, stating this sender identity (or none). */
  enviarDelServidor(
    sala: string,
    datos: Uint8Array,
    opciones: { tema?: string; identidad?: string; destinos?: readonly string[]; fiable?: boolean } = {},
  ): void {
    this.entregar(undefined, {
      sala,
      identidadRemitente: opciones.identidad,
      tema: opciones.tema,
      fiable: opciones.fiable ?? true,
      destinos: opciones.destinos,
      datos,
    });
  }

  // --- the server's side of the clients' calls ---

  /** Applies a scripted failure of an operation. */
  async comprobar(operacion: OperacionSalaMemoria): Promise<void> {
    const f = this.fallos.get(operacion);
    if (f === 'cuelga') await nuncaTermina();
    if (f) throw f;
  }

  async intentoConectar(): Promise<void> {
    const f = this.fallosConectar.shift();
    if (f === 'cuelga') await nuncaTermina();
    if (f) throw f;
  }

  nuevoSidPista(): string {
    this.pistas += 1;
    return 'TR_' + this.pistas;
  }

  unir(c: ConexionSalaMemoria, sala: string): void {
    const miembros = this.salas.get(sala) ?? [];
    this.salas.set(sala, miembros);
    // the same identity joining again ends the older connection
    const duplicada = miembros.find((m) => m.identidad === c.identidad);
    if (duplicada) this.sacar(duplicada, 'duplicateIdentity');
    miembros.push(c);
    for (const m of miembros) if (m !== c) m.emitir({ tipo: 'participanteConectado', participante: m.vista(c) });
    // the tracks already in the room reach the newcomer a moment after its join, as over a network
    setTimeout(() => {
      if (!this.participantes(sala).includes(c)) return;
      for (const m of this.participantes(sala)) if (m !== c && m.local?.pista) this.ofrecerPista(c, m, false);
    }, 0);
  }

  /** Tells `observador` of the track of `publicador`, subscribing it when allowed. */
  private ofrecerPista(observador: ConexionSalaMemoria, publicador: ConexionSalaMemoria, publicada: boolean): void {
    const pista = publicador.local?.pista;
    if (!pista) return;
    const pub = observador.vistaPublicacion(publicador, pista);
    if (publicada) observador.emitir({ tipo: 'pistaPublicada', participante: observador.vista(publicador), publicacion: pub });
    if (observador.opciones?.autoSuscribir && this.permitido(publicador, observador.identidad)) {
      observador.fijarSuscrita(publicador, pista, true);
    }
  }

  permitido(publicador: ConexionSalaMemoria, identidad: string): boolean {
    const permisos = publicador.local?.permisos;
    return permisos === undefined || permisos.includes(identidad);
  }

  publicar(c: ConexionSalaMemoria): void {
    for (const m of this.otros(c)) this.ofrecerPista(m, c, true);
  }

  silenciar(c: ConexionSalaMemoria, silenciada: boolean): void {
    const pista = c.local?.pista;
    if (!pista || !c.local) return;
    pista.silenciada = silenciada;
    const tipo = silenciada ? 'pistaSilenciada' : 'pistaActivada';
    c.emitir({ tipo, participante: c.local, publicacion: { sid: pista.sid, tipo: 'audio', silenciada }, local: true });
    for (const m of this.otros(c)) {
      m.emitir({ tipo, participante: m.vista(c), publicacion: m.vistaPublicacion(c, pista), local: false });
    }
  }

  retirarPista(c: ConexionSalaMemoria): void {
    const pista = c.local?.pista;
    if (!pista || !c.local) return;
    c.local.pista = undefined;
    for (const m of this.otros(c)) m.olvidarPista(c, pista);
  }

  revisarPermisos(c: ConexionSalaMemoria): void {
    const pista = c.local?.pista;
    if (!pista) return;
    for (const m of this.otros(c)) {
      if (!this.permitido(c, m.identidad)) m.fijarSuscrita(c, pista, false);
    }
  }

  cambiarAtributos(c: ConexionSalaMemoria, cambiados: Record<string, string>): void {
    if (!c.local) return;
    c.emitir({ tipo: 'atributosCambiados', participante: c.local, cambiados, local: true });
    for (const m of this.otros(c)) {
      m.emitir({ tipo: 'atributosCambiados', participante: m.vista(c), cambiados, local: false });
    }
  }

  entregar(de: ConexionSalaMemoria | undefined, paquete: PaqueteSalaMemoria): void {
    this.paquetes.push(paquete);
    const destinos = paquete.destinos && paquete.destinos.length > 0 ? paquete.destinos : undefined;
    for (const m of this.participantes(paquete.sala)) {
      if (m === de || (destinos && !destinos.includes(m.identidad))) continue;
      const origen = paquete.identidadRemitente === undefined ? undefined : this.conexion(paquete.sala, paquete.identidadRemitente);
      m.emitir({
        tipo: 'datos',
        datos: paquete.datos.slice(),
        tema: paquete.tema,
        fiable: paquete.fiable,
        identidadRemitente: paquete.identidadRemitente,
        remitente: origen && origen !== m ? m.vista(origen) : undefined,
      });
    }
  }

  /**
   * Takes a client out of its room: the others see its tracks go and then the client, with the
   * reason given them (none for a connection that died).
   */
  quitar(c: ConexionSalaMemoria, motivo: MotivoDesconexion | undefined): void {
    const sala = c.sala;
    if (sala === undefined) return;
    const miembros = this.salas.get(sala);
    const i = miembros?.indexOf(c) ?? -1;
    if (!miembros || i < 0) return;
    this.retirarPista(c);
    miembros.splice(i, 1);
    for (const m of miembros) {
      m.emitir({ tipo: 'participanteDesconectado', participante: m.vista(c), motivo });
      m.olvidar(c);
    }
    c.salirDeSala();
  }

  /** Ends a client's connection with this reason, which the others are told too. */
  sacar(c: ConexionSalaMemoria, motivo: MotivoDesconexion): void {
    this.quitar(c, motivo);
    c.emitir({ tipo: 'desconectado', motivo });
  }

  /** The client's connection died: the others are given no reason, as a server that only saw it go. */
  perder(c: ConexionSalaMemoria, motivo: MotivoDesconexion): void {
    this.quitar(c, undefined);
    c.emitir({ tipo: 'desconectado', motivo });
  }

  private otros(c: ConexionSalaMemoria): ConexionSalaMemoria[] {
    return c.sala === undefined ? [] : this.participantes(c.sala).filter((m) => m !== c);
  }
}

export class ConexionSalaMemoria implements ConexionSala {
  estado: EstadoConexionSala = 'desconectada';
  /** What the last connection attempt was given. */
  url: string | undefined;
  token: string | undefined;
  opciones: OpcionesConexionSala | undefined;
  /** The room joined; none while not in one. */
  sala: string | undefined;
  liberada = false;
  local: ParticipanteLocalMemoria | undefined;
  audioPermitido = true;
  private readonly oyentes = new Set<(evento: EventoSala) => void>();
  private readonly vistas = new Map<ConexionSalaMemoria, ParticipanteRemotoMemoria>();
  private readonly vistasPublicacion = new Map<string, PublicacionRemotaMemoria>();
  private readonly suscripciones = new Map<string, SuscripcionMemoria>();
  /** Ends the connection attempt under way. */
  private abandonar: ((e: Error) => void) | undefined;

  constructor(readonly servidor: SalaVozMemoria) {}

  get identidad(): string {
    return this.local?.identidad ?? '';
  }

  get participanteLocal(): ParticipanteLocalMemoria | undefined {
    return this.estado === 'conectada' || this.estado === 'reconectando' ? this.local : undefined;
  }

  get participantesRemotos(): ParticipanteRemotoMemoria[] {
    if (this.sala === undefined) return [];
    return this.servidor
      .participantes(this.sala)
      .filter((c) => c !== this)
      .map((c) => this.vista(c));
  }

  async conectar(url: string, token: string, opciones: OpcionesConexionSala): Promise<void> {
    if (this.liberada) throw new Error('El cliente de la sala ya está liberado');
    if (this.estado !== 'desconectada') throw new Error('El cliente de la sala ya está conectado');
    this.url = url;
    this.token = token;
    this.opciones = { ...opciones };
    this.estado = 'conectando';
    const reclamaciones = leerTokenSala(token);
    // a disconnect or a release while the attempt runs ends it, as the real client's does
    const abandono = new Promise<never>((_, mal) => (this.abandonar = mal));
    try {
      await Promise.race([this.servidor.intentoConectar(), abandono]);
      if (!reclamaciones) throw new Error(TEXTO_TOKEN_NO_VALIDO);
    } catch (e) {
      this.estado = 'desconectada';
      throw e;
    } finally {
      this.abandonar = undefined;
    }
    this.local = new ParticipanteLocalMemoria(this, reclamaciones.identidad, reclamaciones.nombre, reclamaciones.permisos);
    this.sala = reclamaciones.sala;
    this.audioPermitido = !this.servidor.exigirGesto;
    this.estado = 'conectada';
    this.servidor.unir(this, reclamaciones.sala);
  }

  async desconectar(): Promise<void> {
    await this.servidor.comprobar('desconectar');
    this.cerrar();
  }

  async liberar(): Promise<void> {
    await this.servidor.comprobar('liberar');
    this.cerrar();
    this.liberada = true;
    this.oyentes.clear();
  }

  async iniciarAudio(): Promise<void> {
    await this.servidor.comprobar('iniciarAudio');
    if (this.audioPermitido) return;
    this.audioPermitido = true;
    this.emitir({ tipo: 'reproduccionAudio', permitida: true });
  }

  /** The browser stops the room's audio until the next tap (a tab reloaded, say). */
  simularAudioBloqueado(): void {
    if (!this.audioPermitido) return;
    this.audioPermitido = false;
    this.emitir({ tipo: 'reproduccionAudio', permitida: false });
  }

  escuchar(alEvento: (evento: EventoSala) => void): () => void {
    // each subscription is its own, even for the same function
    const f = (e: EventoSala) => alEvento(e);
    this.oyentes.add(f);
    return () => {
      this.oyentes.delete(f);
    };
  }

  /** The connection drops and the client starts reconnecting by itself. */
  simularReconectando(): void {
    if (this.estado !== 'conectada') return;
    this.estado = 'reconectando';
    this.emitir({ tipo: 'reconectando' });
  }

  simularReconectado(): void {
    if (this.estado !== 'reconectando') return;
    this.estado = 'conectada';
    this.emitir({ tipo: 'reconectado' });
  }

  /**
   * The connection ends for this reason (without reason after giving up: reconnectAttemptsExceeded).
   * The others see the rider go without a clean leave: the server only notices the dead connection.
   */
  simularDesconexion(motivo: MotivoDesconexion = 'reconnectAttemptsExceeded'): void {
    if (this.sala !== undefined) this.servidor.perder(this, motivo);
  }

  // --- used by the server ---

  emitir(evento: EventoSala): void {
    for (const f of [...this.oyentes]) {
      try {
        f(evento);
      } catch (e) {
        // a failing listener must not stop the room; the test still sees the error
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  vista(c: ConexionSalaMemoria): ParticipanteRemotoMemoria {
    let v = this.vistas.get(c);
    if (!v) {
      v = new ParticipanteRemotoMemoria(this, c);
      this.vistas.set(c, v);
    }
    return v;
  }

  vistaPublicacion(publicador: ConexionSalaMemoria, pista: PistaMemoria): PublicacionRemotaMemoria {
    let v = this.vistasPublicacion.get(pista.sid);
    if (!v) {
      v = new PublicacionRemotaMemoria(this, publicador, pista);
      this.vistasPublicacion.set(pista.sid, v);
      this.suscripciones.set(pista.sid, { suscrita: false, habilitada: true, pistaHabilitada: true, volumen: 1 });
    }
    return v;
  }

  suscripcion(sid: string): SuscripcionMemoria | undefined {
    return this.suscripciones.get(sid);
  }

  fijarSuscrita(publicador: ConexionSalaMemoria, pista: PistaMemoria, suscrita: boolean): void {
    const s = this.suscripciones.get(pista.sid);
    if (!s || s.suscrita === suscrita) return;
    s.suscrita = suscrita;
    this.emitir({
      tipo: suscrita ? 'pistaSuscrita' : 'pistaDesuscrita',
      participante: this.vista(publicador),
      publicacion: this.vistaPublicacion(publicador, pista),
    });
  }

  olvidarPista(publicador: ConexionSalaMemoria, pista: PistaMemoria): void {
    const pub = this.vistasPublicacion.get(pista.sid);
    if (!pub) return;
    this.fijarSuscrita(publicador, pista, false);
    this.emitir({ tipo: 'pistaDespublicada', participante: this.vista(publicador), publicacion: pub });
    this.vistasPublicacion.delete(pista.sid);
    this.suscripciones.delete(pista.sid);
  }

  olvidar(c: ConexionSalaMemoria): void {
    this.vistas.delete(c);
  }

  salirDeSala(): void {
    this.estado = 'desconectada';
    this.sala = undefined;
    this.vistas.clear();
    this.vistasPublicacion.clear();
    this.suscripciones.clear();
  }

  private cerrar(): void {
    if (this.sala !== undefined) this.servidor.sacar(this, 'clientInitiated');
    else this.estado = 'desconectada';
    this.abandonar?.(new Error(TEXTO_CONEXION_ABANDONADA));
  }
}

export class ParticipanteLocalMemoria implements ParticipanteLocal {
  atributos: Record<string, string> = {};
  hablando = false;
  pista: PistaMemoria | undefined;
  /** Identities allowed to subscribe to the local tracks; none: everyone. */
  permisos: string[] | undefined;

  constructor(
    private readonly conexion: ConexionSalaMemoria,
    readonly identidad: string,
    readonly nombre: string,
    /** What its token grants. */
    readonly concedido: PermisosSala,
  ) {}

  /** The microphone track is published and not muted. */
  get microActivo(): boolean {
    return this.pista !== undefined && !this.pista.silenciada;
  }

  marcarHablando(hablando: boolean): void {
    this.hablando = hablando;
  }

  private get servidor(): SalaVozMemoria {
    return this.conexion.servidor;
  }

  async fijarAtributos(atributos: Readonly<Record<string, string>>): Promise<void> {
    await this.servidor.comprobar('fijarAtributos');
    if (!this.concedido.actualizarMetadatos) throw new Error(TEXTO_SIN_PERMISO_ATRIBUTOS);
    const nuevos = { ...this.atributos };
    const cambiados: Record<string, string> = {};
    for (const [k, v] of Object.entries(atributos)) {
      if (v === '') {
        if (k in nuevos) {
          delete nuevos[k];
          cambiados[k] = '';
        }
      } else if (nuevos[k] !== v) {
        nuevos[k] = v;
        cambiados[k] = v;
      }
    }
    this.atributos = nuevos;
    if (Object.keys(cambiados).length > 0) this.servidor.cambiarAtributos(this.conexion, cambiados);
  }

  async fijarMicro(activo: boolean): Promise<void> {
    await this.servidor.comprobar('fijarMicro');
    if (activo && !this.pista && !this.concedido.publicar) throw new Error(TEXTO_SIN_PERMISO_PUBLICAR);
    if (activo && !this.pista) {
      this.pista = { sid: this.servidor.nuevoSidPista(), silenciada: false };
      this.servidor.publicar(this.conexion);
    } else if (this.pista && this.pista.silenciada === activo) {
      this.servidor.silenciar(this.conexion, !activo);
    }
  }

  async despublicarTodo(): Promise<void> {
    await this.servidor.comprobar('despublicarTodo');
    this.servidor.retirarPista(this.conexion);
  }

  async publicarDatos(datos: Uint8Array, opciones: OpcionesDatosSala): Promise<void> {
    await this.servidor.comprobar('publicarDatos');
    if (!this.concedido.publicarDatos) throw new Error(TEXTO_SIN_PERMISO_PUBLICAR);
    const sala = this.conexion.sala;
    if (sala === undefined) throw new Error('Sin conexión con la sala');
    this.servidor.entregar(this.conexion, {
      sala,
      identidadRemitente: this.identidad,
      tema: opciones.tema,
      fiable: opciones.fiable,
      destinos: opciones.destinos ? [...opciones.destinos] : undefined,
      datos: datos.slice(),
    });
  }

  async fijarPermisosSuscripcion(identidades: readonly string[] | undefined): Promise<void> {
    await this.servidor.comprobar('fijarPermisosSuscripcion');
    this.permisos = identidades ? [...identidades] : undefined;
    this.servidor.revisarPermisos(this.conexion);
  }
}

export class ParticipanteRemotoMemoria implements ParticipanteRemoto {
  constructor(
    private readonly observador: ConexionSalaMemoria,
    private readonly conexion: ConexionSalaMemoria,
  ) {}

  get identidad(): string {
    return this.conexion.identidad;
  }

  get nombre(): string {
    return this.conexion.local?.nombre ?? '';
  }

  get atributos(): Readonly<Record<string, string>> {
    return { ...(this.conexion.local?.atributos ?? {}) };
  }

  get publicaciones(): PublicacionRemotaMemoria[] {
    const pista = this.conexion.local?.pista;
    const juntos = this.observador.sala !== undefined && this.observador.sala === this.conexion.sala;
    return pista && juntos ? [this.observador.vistaPublicacion(this.conexion, pista)] : [];
  }
}

export class PublicacionRemotaMemoria implements PublicacionRemota {
  readonly tipo = 'audio';

  constructor(
    private readonly observador: ConexionSalaMemoria,
    private readonly publicador: ConexionSalaMemoria,
    private readonly pista: PistaMemoria,
  ) {}

  get sid(): string {
    return this.pista.sid;
  }

  get silenciada(): boolean {
    return this.pista.silenciada;
  }

  private get estado(): SuscripcionMemoria {
    // a publication that left the room reads as unsubscribed
    return this.observador.suscripcion(this.pista.sid) ?? { suscrita: false, habilitada: false, pistaHabilitada: false, volumen: 1 };
  }

  get suscrita(): boolean {
    return this.estado.suscrita;
  }

  get conPista(): boolean {
    return this.estado.suscrita;
  }

  /** Whether the server is asked to send it. */
  get habilitada(): boolean {
    return this.estado.habilitada;
  }

  get pistaHabilitada(): boolean {
    return this.estado.pistaHabilitada;
  }

  get volumen(): number {
    return this.estado.volumen;
  }

  private get servidor(): SalaVozMemoria {
    return this.observador.servidor;
  }

  async suscribir(suscrita: boolean): Promise<void> {
    await this.servidor.comprobar('suscribir');
    if (suscrita && !this.servidor.permitido(this.publicador, this.observador.identidad)) return;
    this.observador.fijarSuscrita(this.publicador, this.pista, suscrita);
  }

  async habilitar(habilitada: boolean): Promise<void> {
    await this.servidor.comprobar('habilitar');
    const s = this.observador.suscripcion(this.pista.sid);
    if (s) s.habilitada = habilitada;
  }

  async habilitarPista(habilitada: boolean): Promise<void> {
    await this.servidor.comprobar('habilitarPista');
    this.conPistaOFallo().pistaHabilitada = habilitada;
  }

  async fijarVolumen(volumen: number): Promise<void> {
    await this.servidor.comprobar('fijarVolumen');
    this.conPistaOFallo().volumen = volumen;
  }

  private conPistaOFallo(): SuscripcionMemoria {
    const s = this.observador.suscripcion(this.pista.sid);
    if (!s || !s.suscrita) throw new Error('La publicación no tiene pista');
    return s;
  }
}
