// "Probar mi casco": the sound route, the helmet microphone and the four helmet-button presses,
// one step after the other, ending in a result page and a proposal of key assignments. While the
// buttons are tested the screen owns every hardware key; closing it hands them back as they were.
import { useEffect, useState, type ReactNode } from 'react';
import { Notificador } from '../../core/notificador';
import { hablar } from '../../core/speech/cola_voz';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import { useContextoVista, type ContextoVista, type EstadoPantalla } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';
import type { ControladorSesion } from '../controlador_sesion';
import { ganchosSesion } from '../ganchos_sesion';
import { botonesNativos, eventosBotones, interceptorBotones, type EventoBoton, type InterceptorBotones } from './botones_casco';
import type { ControladorCasco } from './controlador_casco';
import { etiquetaAccionBoton, rutaAudioCasco, TECLA_ASISTENTE } from './modelos_intercom';
import { BarraTitulo } from '../../core/ui/barra_titulo';
import {
  PRUEBAS_BOTON,
  proponerBotones,
  resumenPrueba,
  teclasDistintas,
  type PropuestaBotones,
} from './prueba_botones';

/**
 * Time allowed for a first key in one button test. The count starts after the spoken instruction
 * has been awaited, so a long phrase does not eat into it.
 */
export const ESPERA_TECLA_MS = 8000;
/** After a first key: the other codes one press sends arrive within this. */
export const ESPERA_OTRAS_TECLAS_MS = 1500;

/**
 * Keyed by the route code kept in `ruta`. A code with no entry here gets the phone-speaker
 * sentence from `fraseRuta`.
 */
const FRASES_RUTA: Readonly<Record<string, string>> = {
  a2dp: 'Suena por el casco en estéreo (música).',
  sco: 'Suena por el casco en el canal de llamada (mono).',
  ble: 'Suena por el casco (Bluetooth LE).',
  auriculares: 'Suena por auriculares con cable.',
};

/**
 * The empty string also takes the fallback, so `PasoSonido` checks for it first; otherwise the
 * page would deny a helmet before the first reading is back.
 */
export function fraseRuta(ruta: string): string {
  return FRASES_RUTA[ruta] ?? 'No hay casco conectado: suena por el altavoz del móvil.';
}

/**
 * The code "no" has no entry on purpose of lookup: `fraseMicro` turns it, like any unlisted code,
 * into the "No llega tu voz" sentence.
 */
const FRASES_MICRO: Readonly<Record<string, string>> = {
  ok: 'El micrófono del casco llega bien.',
  dudoso: 'Llega sonido pero no te entiendo: acerca el micro a la boca o baja la visera.',
  sin_permiso: 'Falta el permiso del micrófono para Zendra.',
  sin_reconocedor: 'Este móvil no tiene reconocimiento de voz.',
};

/**
 * An empty code would also give the "No llega tu voz" sentence, so the pages test `micro` for
 * empty before calling this.
 */
export function fraseMicro(codigo: string): string {
  return FRASES_MICRO[codigo] ?? 'No llega tu voz: mira que el casco esté conectado como «llamadas» en el Bluetooth del móvil.';
}

/** The microphone result of one listening turn. */
export function clasificarMicro(r: { texto: string; error?: string; disponible: boolean }): string {
  // The order of the checks decides the result. Availability comes first: a text of "hola" with
  // `disponible` false still gives "sin_reconocedor".
  if (!r.disponible) return 'sin_reconocedor';
  // Heard text outranks any error: " hola " with error_no_match is "ok", while "  " trims to
  // nothing and goes on to the error checks.
  if (r.texto.trim() !== '') return 'ok';
  if (r.error === 'error_no_match') return 'dudoso';
  if (r.error === 'error_permission' || r.error === 'error_insufficient_permissions') return 'sin_permiso';
  // Catches what is left, such as error_speech_timeout and the plain "error" that `probarMicro`
  // fills in when listening throws.
  return 'no';
}

export const TEXTO_PRUEBA_TERMINADA = 'Prueba terminada. Mira el resultado en la pantalla';
export const TEXTO_PRUEBA_SONIDO = 'Prueba de Zendra. Si me oyes por el casco, pulsa sí';


/**
 * State and operations behind the helmet test pages. `paso` only moves forward, and each operation
 * checks it before acting. Methods change the fields directly and then notify to redraw. The
 * screen can close during any await, so the code after one looks at `mostrada` before it goes on.
 */
export class EstadoPruebaCasco extends Notificador implements EstadoPantalla {
  /**
   * 0 sound, 1 microphone, 2 buttons, 3 result.
   */
  paso = 0;
  ruta = '';
  /**
   * Undefined until the rider answers; the result page then words it as "sin probar".
   */
  sonido: boolean | undefined;
  /**
   * Code from `clasificarMicro`. It stays empty when the rider goes on to the buttons without
   * trying the microphone.
   */
  micro = '';
  ocupado = false;
  /**
   * Position in `PRUEBAS_BOTON` of the test in progress; -1 outside the tests, which makes
   * `anotarTecla` drop keys.
   */
  indiceBoton = -1;
  /**
   * Key names by test id, in order of arrival and with repeats; the pages pass them through
   * `teclasDistintas` before showing them.
   */
  teclas = new Map<string, string[]>();
  propuesta: PropuestaBotones | undefined;
  private suscripcionTeclas: (() => void) | undefined;
  private interceptorGuardado: InterceptorBotones | null = null;
  /**
   * Needed beside `interceptorGuardado` because null is a valid saved value and cannot also mean
   * that nothing was replaced.
   */
  private interceptorCambiado = false;
  /** Completes the wait of the current button test: true for a key, false when it ends unheard. */
  private esperaTecla: ((llego: boolean) => void) | undefined;
  /**
   * Set only while `dormir` is pending; calling it ends the pause early.
   */
  private cortarPausa: (() => void) | undefined;
  /**
   * One timer serves both the key wait and the pause after it. They never overlap, because
   * settling the wait clears the timer before the pause sets its own.
   */
  private temporizador: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly sesion: ControladorSesion,
    readonly casco: ControladorCasco,
    readonly contexto: ContextoVista,
    readonly esperaMs = ESPERA_TECLA_MS,
  ) {
    super();
  }

  private get mostrada(): boolean {
    return this.contexto.montado;
  }

  /**
   * For keys, which come in through callbacks and may arrive when the screen is no longer mounted.
   */
  private redibujar(): void {
    if (this.mostrada) this.notificar();
  }

  /** At opening and on "Repetir". */
  async probarSonido(): Promise<void> {
    const info = await this.casco.leerInfoCasco();
    if (!this.mostrada) return;
    this.ruta = rutaAudioCasco(info.comunicacion, info.modo, info.tipos);
    this.notificar();
    await hablar(TEXTO_PRUEBA_SONIDO);
  }

  responderSonido(oido: boolean): void {
    // A second tap on SÍ or NO finds `paso` at 1 and cannot change the recorded answer. NO moves
    // on just as SÍ does.
    if (this.paso !== 0) return;
    this.sonido = oido;
    this.paso = 1;
    this.notificar();
  }

  async probarMicro(): Promise<void> {
    if (this.ocupado || this.paso !== 1) return;
    // Set before the await so that a second tap returns at the guard and both buttons on the page
    // are off while it listens.
    this.ocupado = true;
    this.notificar();
    let r: { texto: string; error?: string; disponible: boolean };
    try {
      r = await ganchosSesion.escucharOrden(this.sesion, 'Di hola');
    } catch {
      // A listening that throws is treated as silence: available, no text and an error that
      // matches no special case, so the code becomes "no".
      r = { texto: '', error: 'error', disponible: true };
    }
    const codigo = clasificarMicro(r);
    if (!this.mostrada) return;
    this.micro = codigo;
    this.ocupado = false;
    // Redrawn before the phrase is spoken, so REPETIR can be pressed without waiting for the
    // speech to end.
    this.notificar();
    await hablar(fraseMicro(codigo));
  }

  /**
   * Takes over the hardware keys, runs the tests in the order of `PRUEBAS_BOTON`, hands the keys
   * back and builds the proposal. Closing the screen ends it at the next `mostrada` check, and
   * `cerrar` then does the handing back.
   */
  async probarBotones(): Promise<void> {
    if (this.ocupado || this.paso !== 1) return;
    this.paso = 2;
    this.ocupado = true;
    this.teclas = new Map();
    this.notificar();
    // Saved before it is replaced, so the clean-up can restore the earlier one. The replacement
    // answers true to every key; the tests get their keys from the event stream instead.
    this.interceptorGuardado = interceptorBotones.valor;
    interceptorBotones.valor = () => true;
    this.interceptorCambiado = true;
    // Counts an assistant launch as a key. It is set before the first await, so a close during the
    // set-up finds it and `terminarPruebaBotones` does not return early.
    this.casco.alPulsarAsistente = () => this.anotarTecla(TECLA_ASISTENTE);
    await this.casco.fijarBotonVozActivo(true);
    await this.capturarTeclas(true);
    // closed meanwhile: the clean-up already ran, so nothing may be left listening
    if (!this.mostrada) return;
    this.suscripcionTeclas = eventosBotones().escuchar((e: EventoBoton) => {
      // Action 0 is the press. The release, action 1, is ignored, so one press is not noted twice.
      if (e.action === 0) this.anotarTecla(String(e.name));
    });
    for (let i = 0; i < PRUEBAS_BOTON.length; i++) {
      if (!this.mostrada) return;
      this.indiceBoton = i;
      this.notificar();
      // Created before the instruction is spoken, so a key pressed during the speech already
      // counts for this test.
      const llego = this.nuevaEspera();
      await hablar(PRUEBAS_BOTON[i].instruccion);
      if (!this.mostrada) return;
      // If a key came during the speech, `esperaTecla` is already cleared and no timer is needed.
      if (this.esperaTecla) this.temporizador = setTimeout(() => this.esperaTecla?.(false), this.esperaMs);
      // The pause runs from when the first key is handled, and later keys do not extend it. With a
      // key at 0 ms, a second code at 1499 ms still belongs to this test and the next one starts
      // at 1500 ms. An unheard test skips the pause.
      if ((await llego) && this.mostrada) await this.dormir(ESPERA_OTRAS_TECLAS_MS);
    }
    await this.terminarPruebaBotones();
    if (!this.mostrada) return;
    this.propuesta = proponerBotones(this.teclas, this.sesion.ajustes.usoBoton);
    this.indiceBoton = -1;
    this.paso = 3;
    this.ocupado = false;
    this.notificar();
    await hablar(TEXTO_PRUEBA_TERMINADA);
  }

  /**
   * The promise body runs at once, so `esperaTecla` is set when this returns. It clears itself on
   * its first call, so just one of key, timeout or close settles the wait.
   */
  private nuevaEspera(): Promise<boolean> {
    return new Promise<boolean>((ok) => {
      this.esperaTecla = (llego) => {
        this.esperaTecla = undefined;
        this.pararTemporizador();
        ok(llego);
      };
    });
  }

  /** A pause that closing the screen cuts short. */
  private dormir(ms: number): Promise<void> {
    return new Promise<void>((ok) => {
      this.cortarPausa = () => {
        this.cortarPausa = undefined;
        this.pararTemporizador();
        ok();
      };
      // The timer goes through `cortarPausa`, so a normal end and an early close clean up in the
      // same way.
      this.temporizador = setTimeout(() => this.cortarPausa?.(), ms);
    });
  }

  private pararTemporizador(): void {
    clearTimeout(this.temporizador);
    this.temporizador = undefined;
  }

  /** A key for the test in progress, from the key stream or the assistant launch. */
  anotarTecla(nombre: string): void {
    // Drops keys that arrive before the first test or after the last one, when the index is -1.
    if (this.indiceBoton < 0 || this.indiceBoton >= PRUEBAS_BOTON.length) return;
    const id = PRUEBAS_BOTON[this.indiceBoton].id;
    const lista = this.teclas.get(id) ?? [];
    lista.push(nombre);
    this.teclas.set(id, lista);
    this.redibujar();
    // Only the first key finds a wait to settle; those that follow during the pause are just added
    // to the list.
    this.esperaTecla?.(true);
  }

  private async capturarTeclas(activa: boolean): Promise<void> {
    try {
      await botonesNativos(activa);
    } catch {
      // without capture the keys simply do not arrive; the result says so
    }
  }

  /** Hands the keys back as they were before the button step. */
  async terminarPruebaBotones(): Promise<void> {
    // Runs both at the end of the tests and on closing. Once the subscription and the assistant
    // hook are cleared, a second call stops here and cannot overwrite an interceptor installed
    // since.
    if (this.suscripcionTeclas === undefined && this.casco.alPulsarAsistente === null) return;
    this.suscripcionTeclas?.();
    this.suscripcionTeclas = undefined;
    this.casco.alPulsarAsistente = null;
    if (this.interceptorCambiado) {
      interceptorBotones.valor = this.interceptorGuardado;
      this.interceptorCambiado = false;
    }
    const s = this.sesion;
    // Capture stays on in a room, and when riding without one with a button use other than "nada",
    // since those still need the keys. So closing half-way sends one stop when disconnected and
    // none when connected.
    if (!s.enSala && !(s.rodandoSinSala() && s.ajustes.usoBoton !== 'nada')) await this.capturarTeclas(false);
    ganchosSesion.revisarOidoSolo();
  }

  /** The screen closes: a running wait ends now, so the loop stops before the next test. */
  async cerrar(): Promise<void> {
    // Waits are released first: the loop wakes, sees the screen gone and returns without speaking
    // the next instruction.
    this.esperaTecla?.(false);
    this.cortarPausa?.();
    await this.terminarPruebaBotones();
  }

  /** The summary always; the proposed keys only when asked and when some key arrived. */
  async guardar(conBotones: boolean): Promise<void> {
    const p = this.propuesta;
    // an empty proposal would wipe the rider's working assignments (a test with the helmet off)
    if (conBotones && p && p.asignaciones.size > 0) await this.casco.fijarBotonesIntercom(new Map(p.asignaciones));
    // With route a2dp, sound heard, no microphone try and no keys, this stores "ruta a2dp · audio
    // si · micro  · corto=- vol_mas=- vol_menos=- largo=-".
    await this.casco.fijarPruebaCasco(resumenPrueba({ ruta: this.ruta, sonido: this.sonido, micro: this.micro, teclas: this.teclas }));
    // Closes last, so a failed save leaves the screen open with its results.
    this.contexto.cerrar();
  }
}

export function PruebaCasco(props: { controlador: ControladorSesion; casco: ControladorCasco; esperaMs?: number }) {
  const ctx = useContextoVista();
  // The initialiser keeps one state object across redraws. An absent `esperaMs` is passed as
  // undefined, which selects the 8000 ms default.
  const [estado] = useState(() => new EstadoPruebaCasco(props.controlador, props.casco, ctx, props.esperaMs));
  useNotificador(estado);
  useEffect(() => {
    void estado.probarSonido();
    // Unmounting by any path, the back button or a save, goes through `cerrar`, so the keys are
    // not left captured by this screen.
    return () => void estado.cerrar();
  }, [estado]);
  return (
    <PantallaCasco titulo="Probar mi casco" alVolver={() => ctx.cerrar()}>
      {estado.paso === 0 ? (
        <PasoSonido estado={estado} />
      ) : estado.paso === 1 ? (
        <PasoMicro estado={estado} />
      ) : estado.paso === 2 ? (
        <PasoBotones estado={estado} />
      ) : (
        <Resultado estado={estado} />
      )}
    </PantallaCasco>
  );
}

export const VERDE = '#43A047';
export const ROJO = '#E53935';
export const GRIS = '#616161';

function PasoSonido({ estado }: { estado: EstadoPruebaCasco }) {
  return (
    <>
      <TituloPaso>1. Sonido</TituloPaso>
      <Linea>{estado.ruta === '' ? 'Mirando el casco…' : fraseRuta(estado.ruta)}</Linea>
      <Linea fuerte>¿Me has oído por el casco?</Linea>
      <div style={{ display: 'flex', gap: 12 }}>
        <BotonRelleno estilo={{ background: VERDE, color: '#FFFFFF', minWidth: 96 }} onClick={() => estado.responderSonido(true)}>
          SÍ
        </BotonRelleno>
        <BotonRelleno estilo={{ background: ROJO, color: '#FFFFFF', minWidth: 96 }} onClick={() => estado.responderSonido(false)}>
          NO
        </BotonRelleno>
      </div>
      <div>
        <BotonTexto onClick={() => void estado.probarSonido()}>Repetir</BotonTexto>
      </div>
    </>
  );
}

function PasoMicro({ estado }: { estado: EstadoPruebaCasco }) {
  return (
    <>
      <TituloPaso>2. Micrófono</TituloPaso>
      <Linea>Pulsa EMPEZAR y di «hola».</Linea>
      {estado.micro !== '' && <Linea fuerte>{fraseMicro(estado.micro)}</Linea>}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'stretch' }}>
        <BotonRelleno desactivado={estado.ocupado} onClick={() => void estado.probarMicro()}>
          {estado.micro === '' ? 'EMPEZAR' : 'REPETIR'}
        </BotonRelleno>
        <BotonRelleno desactivado={estado.ocupado} onClick={() => void estado.probarBotones()}>
          SIGUIENTE: BOTONES
        </BotonRelleno>
      </div>
    </>
  );
}

function PasoBotones({ estado }: { estado: EstadoPruebaCasco }) {
  // Still -1 while capture is being set up; the title then reads 0/4 and no instruction is shown.
  const i = estado.indiceBoton;
  const prueba = i >= 0 ? PRUEBAS_BOTON[i] : undefined;
  const recibidas = prueba ? teclasDistintas(estado.teclas.get(prueba.id)) : [];
  return (
    <>
      <TituloPaso>{'3. Botones (' + (i + 1) + '/' + PRUEBAS_BOTON.length + ')'}</TituloPaso>
      {prueba && (
        <>
          <div style={{ fontSize: 20, fontWeight: 600, lineHeight: 1.3 }}>{prueba.instruccion}</div>
          <Linea fuerte>{recibidas.length === 0 ? 'Esperando…' : 'Recibido: ' + recibidas.join(', ')}</Linea>
          {prueba.id === 'largo' && <Linea>Si Android pregunta con qué app, elige «Zendra» y «Siempre».</Linea>}
        </>
      )}
    </>
  );
}

function Resultado({ estado }: { estado: EstadoPruebaCasco }) {
  const p = estado.propuesta;
  // Spread into pairs so the page can count and list them; an empty list hides the proposal and
  // leaves a single GUARDAR button.
  const asignaciones = p ? [...p.asignaciones] : [];
  const avisos = p?.avisos ?? [];
  const sonido = estado.sonido === undefined ? 'sin probar' : estado.sonido ? 'se oye' : 'NO se oye';
  return (
    <>
      <TituloPaso>Resultado</TituloPaso>
      <Linea>{'Sonido: ' + sonido + ' · ' + fraseRuta(estado.ruta)}</Linea>
      <Linea>{'Micrófono: ' + (estado.micro === '' ? 'sin probar' : fraseMicro(estado.micro))}</Linea>
      {PRUEBAS_BOTON.map((b) => {
        const nombres = teclasDistintas(estado.teclas.get(b.id));
        return <Linea key={b.id}>{b.instruccion + ' → ' + (nombres.length === 0 ? 'no llega' : nombres.join(', '))}</Linea>;
      })}
      {asignaciones.length > 0 && (
        <div>
          <div style={{ fontWeight: 700, fontSize: 15 }}>Propuesta:</div>
          {asignaciones.map(([tecla, accion]) => (
            <Linea key={tecla}>{tecla + ' → ' + (etiquetaAccionBoton(accion) ?? accion)}</Linea>
          ))}
        </div>
      )}
      {avisos.map((a, n) => (
        <Linea key={n}>{'• ' + a}</Linea>
      ))}
      <BotonRelleno onClick={() => void estado.guardar(true)}>
        {asignaciones.length > 0 ? 'GUARDAR Y USAR ESTOS BOTONES' : 'GUARDAR'}
      </BotonRelleno>
      {asignaciones.length > 0 && (
        <div>
          <BotonTexto onClick={() => void estado.guardar(false)}>Guardar sin cambiar los botones</BotonTexto>
        </div>
      )}
      {avisos.some((a) => a.includes('Apps predeterminadas')) && (
        <div>
          <BotonTexto onClick={() => void estado.casco.abrirAsistentes()}>Abrir apps predeterminadas (asistente)</BotonTexto>
        </div>
      )}
    </>
  );
}

function TituloPaso({ children }: { children: ReactNode }) {
  return <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: TEMA.primario }}>{children}</h2>;
}

export function Linea({ children, fuerte }: { children: ReactNode; fuerte?: boolean }) {
  return <div style={{ fontSize: 15, lineHeight: 1.4, fontWeight: fuerte ? 600 : 400 }}>{children}</div>;
}

/** A full screen of the helmet guide: the title bar with its back button, and a scrolling column. */
export function PantallaCasco(props: { titulo: string; alVolver: () => void; children: ReactNode }) {
  return (
    <div style={{ minHeight: '100%', background: TEMA.fondo, color: TEMA.texto, fontFamily: TEMA.fuente }}>
      <BarraTitulo titulo={props.titulo} alVolver={props.alVolver} />
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14, paddingBottom: 32 }}>{props.children}</div>
    </div>
  );
}
