// "SMS y llamadas de emergencia": whether the phone lets the app send the emergency SMS and place
// the call, how to allow it on this phone, and a real test SMS to the first contact. Reloaded
// every time the app comes back to the foreground, to show what the rider changed meanwhile.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { abrirInfoApp, abrirPermisosXiaomi } from '../core/native/movil';
import { estadoEmergencia, pedirPermisosEmergencia, type EstadoEmergencia } from '../core/native/permisos_app';
import { cargarAjustes } from '../core/settings/ajustes';
import { BarraTitulo, IconoLinea } from '../core/ui/barra_titulo';
import { BotonRelleno, BotonTexto } from '../core/ui/botones';
import { useContextoVista, type ContextoVista } from '../core/ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../core/ui/dialogos';
import { TEMA } from '../core/ui/tema';
import { mandarSms, textoResultadoSms } from './avisar_contactos';
import { cargarFichaEmergencia, esNumeroOficial, type ContactoEmergencia, type FichaEmergencia } from './ficha_emergencia';

/**
 * The entries are lower case and compared with === semantics, so estado.fabricante has to arrive
 * in lower case to match. The same holds for the 'samsung' comparison in pasosEmergencia.
 */
const XIAOMI = ['xiaomi', 'redmi', 'poco'];
const NARANJA = '#FF7A00';

/**
 * Exact match against the list, with no trimming or case folding. It decides two things that must
 * agree: the extra step in pasosEmergencia and the extra button on the screen.
 */
export const esXiaomi = (e: EstadoEmergencia) => XIAOMI.includes(e.fabricante);

/** What the phone allows and the card, loaded together. */
export async function cargarEstadoEmergencia(): Promise<{ estado: EstadoEmergencia; ficha: FichaEmergencia }> {
  // Read one after the other, and a failure of either rejects the whole promise, so a caller gets
  // both values or neither.
  const estado = await estadoEmergencia();
  const ficha = await cargarFichaEmergencia();
  return { estado, ficha };
}

/** The numbered steps to allow SMS and calls on this phone. */
export function pasosEmergencia(e: EstadoEmergencia): string[] {
  // The list is built in order: how to grant, the extra step for the XIAOMI makers, then the test
  // SMS. With sdk 34 and any other maker that gives 2 steps; with sdk 35 and 'redmi' it gives 4 +
  // 1 + 1 = 6.
  const pasos: string[] = [];
  // SDK 35 is Android 15, where the plain permission request is not enough for an app installed
  // from outside the store. The screen's heading tests the same limit, so both must change
  // together.
  if (e.sdk < 35) {
    pasos.push('Pulsa PEDIR PERMISO y acepta SMS y Teléfono. Si ya lo rechazaste, ABRIR AJUSTES DE ZENDRA → Permisos.');
  } else {
    // Just the name of the menu differs by maker; the four steps that follow are the same for all
    // phones from SDK 35 on.
    const menu = e.fabricante === 'samsung' ? '«Más» (arriba a la derecha)' : 'los tres puntos ⋮ (arriba a la derecha)';
    pasos.push(
      'Pulsa ABRIR AJUSTES DE ZENDRA (abajo).',
      'Toca ' +
        menu +
        ' y elige «Permitir ajustes restringidos». (Solo aparece después de haber intentado dar el permiso una vez: si no lo ves, pulsa antes PEDIR PERMISO.)',
      'Confirma con tu huella o tu PIN.',
      'Entra en «Permisos» → «SMS» → «Permitir». Y en «Teléfono» → «Permitir».',
    );
  }
  // Added after either branch, since this setting is separate from the system permission:
  // estado.sms can be true while the phone is still set to ask before sending.
  if (esXiaomi(e)) pasos.push('En Xiaomi, además: pulsa PERMISOS DE XIAOMI y pon «Enviar SMS» (o «SMS de servicio») en «Permitir», no en «Preguntar».');
  pasos.push('Vuelve a Zendra y pulsa ENVIAR SMS DE PRUEBA para comprobar que sale de verdad.');
  return pasos;
}

/** The card's first contact that is not an official emergency number. */
export function contactoDePrueba(f: FichaEmergencia | undefined): ContactoEmergencia | undefined {
  // Keeps the order of the card: with 112 first and a mobile second, the mobile is returned.
  // Undefined comes back both for a card not loaded yet and for one with nothing but official
  // numbers, and probar treats the two alike.
  return f?.contactos.find((c) => !esNumeroOficial(c.t));
}

export function textoSmsPrueba(nombre: string): string {
  // A name of blanks counts as no name, so the sentence reads "PRUEBA de tu contacto" instead of
  // leaving a gap.
  const n = nombre.trim();
  return (
    'ZENDRA: esto es una PRUEBA de ' +
    (n === '' ? 'tu contacto' : n) +
    '. Si se cae en moto y no responde, recibirás un SMS así con su ubicación. No hace falta que contestes.'
  );
}

/**
 * The title doubles as a key: exactly 'Mandar SMS' gives the test id estado_sms, and any other
 * title gives estado_llamar. Rewording that title changes the id. The mark is hidden from screen
 * readers because the line under the title says the same in words.
 */
function FilaEstado({ titulo, permitido }: { titulo: string; permitido: boolean }) {
  return (
    <div data-testid={'estado_' + (titulo === 'Mandar SMS' ? 'sms' : 'llamar')} style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 0' }}>
      <span aria-hidden="true" style={{ fontSize: 24, color: permitido ? '#43A047' : '#E53935', width: 24, textAlign: 'center' }}>
        {permitido ? '✓' : '✗'}
      </span>
      <div>
        <div style={{ fontSize: 16 }}>{titulo}</div>
        <div style={{ fontSize: 14, color: TEMA.textoSecundario }}>{permitido ? 'Permitido' : 'No permitido'}</div>
      </div>
    </div>
  );
}

/**
 * Passing fondo switches the whole look: filled, without border and with black text. Without it
 * the button is transparent, with border and text in the primary colour. The faded look of
 * desactivado goes with the real disabled attribute, so clicks stop too.
 */
function BotonAncho(props: { children: ReactNode; alto: number; onClick: () => void; fondo?: string; desactivado?: boolean }) {
  return (
    <button
      type="button"
      disabled={props.desactivado}
      onClick={props.onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        width: '100%',
        height: props.alto,
        border: props.fondo ? 'none' : '1px solid ' + TEMA.primario,
        borderRadius: 12,
        background: props.fondo ?? 'transparent',
        color: props.fondo ? '#000000' : TEMA.primario,
        opacity: props.desactivado ? 0.6 : 1,
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: 700,
        cursor: props.desactivado ? 'default' : 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * Both spinners refer to this animation by name. The screen adds the style itself as well as
 * Progreso, because Progreso is gone by the time the send button needs to spin.
 */
const GIRO = '@keyframes zendra-giro { to { transform: rotate(360deg); } }';

/** The centred progress indicator of a screen still loading. */
export function Progreso() {
  return (
    <div role="progressbar" aria-label="Cargando" style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          border: '4px solid rgba(255, 255, 255, 0.2)',
          borderTopColor: TEMA.primario,
          animation: 'zendra-giro 1s linear infinite',
        }}
      />
      <style>{GIRO}</style>
    </div>
  );
}

const icono = (d: string) => (
  <IconoLinea tam={20}>
    <path d={d} />
  </IconoLinea>
);

export function AjustesSmsEmergencia() {
  const ctx = useContextoVista();
  // Undefined means not loaded yet and shows Progreso. Later reloads replace the value without
  // clearing it first, so the screen does not flash back to the spinner when the rider returns.
  const [estado, fijarEstado] = useState<EstadoEmergencia | undefined>(undefined);
  const [ficha, fijarFicha] = useState<FichaEmergencia | undefined>(undefined);
  // Undefined hides the line under the button; it holds either the outcome of the last test or the
  // reason none was sent.
  const [resultado, fijarResultado] = useState<string | undefined>(undefined);
  const [enviando, fijarEnviando] = useState(false);

  const recargar = useCallback(() => {
    void cargarEstadoEmergencia().then((r) => {
      // The load may finish after the screen was closed, and its result is then dropped. Every
      // state change that follows a wait for the phone needs this check.
      if (!ctx.vistaViva) return;
      fijarEstado(r.estado);
      fijarFicha(r.ficha);
    });
  }, [ctx]);

  useEffect(() => {
    recargar();
    const alVolver = () => {
      // The event also fires when the app goes to the background; reloading then would read the
      // permissions before the rider had changed them.
      if (document.visibilityState === 'visible') recargar();
    };
    document.addEventListener('visibilitychange', alVolver);
    return () => document.removeEventListener('visibilitychange', alVolver);
  }, [recargar]);

  // Sends one real SMS: pick the contact, ask the rider, find a name, send, show the outcome. The
  // steps that can end it early come before enviando is set, so none of them leaves the button
  // disabled.
  const probar = async () => {
    const c = contactoDePrueba(ficha);
    if (!c) {
      fijarResultado('Primero pon un contacto en la ficha de emergencia');
      return;
    }
    // Cancelling returns before the old result is cleared, so the outcome of an earlier test stays
    // on screen.
    if (!(await confirmarPrueba(ctx, c))) return;
    // Disables the button until mandarSms answers, which keeps a second tap from sending, and
    // charging for, another SMS.
    fijarEnviando(true);
    fijarResultado(undefined);
    // The name is looked up in three places: the card, then the settings, then the 'tu contacto'
    // of textoSmsPrueba. A card name made of blanks is not '' and skips the settings, ending in
    // 'tu contacto' through the trim.
    let nombre = ficha?.nombre ?? '';
    if (nombre === '') {
      try {
        // Failing settings must not stop the test, as the name is a courtesy and the SMS works
        // without it.
        nombre = (await cargarAjustes()).nombre;
      } catch {
        nombre = '';
      }
    }
    const r = await mandarSms(c.t, textoSmsPrueba(nombre));
    // The SMS has already been handed over at this point; closing the screen loses the message
    // about it, not the SMS.
    if (!ctx.vistaViva) return;
    fijarEnviando(false);
    // Any code but 'ok' is shown as a failure in words: 'fallo:sin_cobertura' becomes "No se pudo:
    // sin cobertura. Sigue los pasos de arriba y vuelve a probar."
    fijarResultado(r === 'ok' ? 'SMS de prueba enviado a ' + c.n + '. Pregúntale si le ha llegado.' : textoResultadoSms(r) + '. Sigue los pasos de arriba y vuelve a probar.');
  };

  return (
    <div style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto }}>
      <BarraTitulo titulo="SMS y llamadas de emergencia" alVolver={() => ctx.cerrar()} />
      <style>{GIRO}</style>
      {estado === undefined ? (
        <Progreso />
      ) : (
        <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45, color: TEMA.textoSecundario }}>
            Si te caes y no respondes, Zendra manda un SMS con tu ubicación a tus contactos y llama al primero. Para eso el móvil tiene que dejarle.
          </p>
          <FilaEstado titulo="Mandar SMS" permitido={estado.sms} />
          <FilaEstado titulo="Llamar" permitido={estado.llamar} />
          {(!estado.sms || !estado.llamar) && (
            <>
              <p style={{ margin: '8px 0 0', fontWeight: 700, fontSize: 15 }}>
                {estado.sdk < 35 ? 'Cómo darlo:' : 'Tu móvil (Android 15 o más) bloquea el SMS a las apps que no vienen de Play Store. Se desbloquea así:'}
              </p>
              <ol style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
                {pasosEmergencia(estado).map((p, i) => (
                  <li key={i} data-testid="paso_emergencia" style={{ display: 'flex', gap: 12, alignItems: 'flex-start', fontSize: 14, lineHeight: 1.45 }}>
                    <span
                      aria-hidden="true"
                      style={{
                        flex: 'none',
                        width: 24,
                        height: 24,
                        borderRadius: 12,
                        background: TEMA.primario,
                        color: '#000000',
                        display: 'inline-flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        fontSize: 13,
                        fontWeight: 700,
                      }}
                    >
                      {i + 1}
                    </span>
                    <span>{p}</span>
                  </li>
                ))}
              </ol>
              <BotonAncho
                alto={56}
                onClick={() =>
                  void pedirPermisosEmergencia().then(() => {
                    // Reloads as soon as the request is answered, without relying on a visibility
                    // change, so the two rows show the new permissions.
                    if (ctx.vistaViva) recargar();
                  })
                }
              >
                {icono('M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z')}
                PEDIR PERMISO
              </BotonAncho>
              <BotonAncho alto={56} onClick={() => void abrirInfoApp().catch(() => {})}>
                {icono('M12 9a3 3 0 100 6 3 3 0 000-6zM4 12h2M18 12h2M12 4v2M12 18v2')}
                ABRIR AJUSTES DE ZENDRA
              </BotonAncho>
            </>
          )}
          {esXiaomi(estado) && (
            <>
              <BotonAncho alto={56} onClick={() => void abrirPermisosXiaomi().catch(() => {})}>
                PERMISOS DE XIAOMI
              </BotonAncho>
              {estado.sms && estado.llamar && (
                <p style={{ margin: 0, fontSize: 14, color: TEMA.textoSecundario }}>En Xiaomi, mira también que «Enviar SMS» esté en «Permitir» (no en «Preguntar»).</p>
              )}
            </>
          )}
          <BotonAncho alto={60} fondo={NARANJA} desactivado={enviando} onClick={() => void probar()}>
            {enviando ? <span
                role="status"
                aria-label="Enviando"
                style={{ width: 14, height: 14, borderRadius: 10, border: '3px solid rgba(0,0,0,0.3)', borderTopColor: '#000000', animation: 'zendra-giro 1s linear infinite' }}
              /> : icono('M4 5h16v11H8l-4 4z')}
            ENVIAR SMS DE PRUEBA
          </BotonAncho>
          {resultado !== undefined && (
            <p data-testid="resultado_prueba" style={{ margin: 0, fontSize: 15 }}>
              {resultado}
            </p>
          )}
          <p style={{ margin: '8px 0 0', fontSize: 13, lineHeight: 1.45, color: 'rgba(255, 255, 255, 0.5)' }}>
            Aunque el SMS no pueda salir, Zendra llama igualmente a tu primer contacto. El 112 nunca se llama solo: es un botón grande en la pantalla de «¿Estás bien?».
          </p>
        </main>
      )}
    </div>
  );
}

async function confirmarPrueba(ctx: ContextoVista, c: ContactoEmergencia): Promise<boolean> {
  const r = await mostrarDialogo<boolean>(ctx, (cerrar) => (
    <Dialogo
      titulo="SMS de prueba"
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(false)}>CANCELAR</BotonTexto>
          <BotonRelleno onClick={() => cerrar(true)}>ENVIAR</BotonRelleno>
        </>
      }
    >
      {'Se manda un SMS de verdad a ' + c.n + ' (' + c.t + ') diciendo que es una prueba. Puede costar lo que te cobre tu compañía por un SMS.'}
    </Dialogo>
  ));
  // Sending needs an explicit true; false from CANCELAR, or a dialog closed with no value, counts
  // as a no.
  return r === true;
}

/**
 * Pushes the screen on the caller's stack. The screen takes its own context from useContextoVista,
 * so the ctx given here serves for opening and not for closing it.
 */
export function abrirAjustesSmsEmergencia(ctx: ContextoVista): Promise<unknown> {
  return ctx.pila.push<void>(() => <AjustesSmsEmergencia />);
}
