// The dialog that completes one ride mark, once stopped: a short note (typed or dictated) and a
// camera photo, then a new box, the mark thrown away, or later. It stores nothing itself.
import { useEffect, useRef, useState } from 'react';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import type { ContextoVista } from '../../core/ui/contexto_vista';
import { Dialogo, ESTILO_CAMPO_TEXTO, mostrarDialogo } from '../../core/ui/dialogos';
import { aBase64 } from '../../core/server/base64';
import { plataforma } from '../../platform/plataforma';
import type { MarcaRoadbook } from './controlador_roadbook';
import { kmConComa } from './lectura_vineta';
import type { DialogoMarca as AbrirDialogoMarca, ResultadoMarca } from './marcas_roadbook';

export type { ResultadoMarca } from './marcas_roadbook';

export const PREFIJO_FOTO = 'data:image/jpeg;base64,';
export const LADO_MAXIMO_FOTO = 320;
export const CALIDAD_FOTO = 70;
export const MAXIMO_NOTA_MARCA = 120;

export interface EntradaDialogoMarca {
  marca: MarcaRoadbook;
  /** Marks still pending, this one included. */
  pendientes: number;
  /** Listens once and yields the text heard; only with a ride session. */
  dictar?: () => Promise<string>;
  foto?: () => Promise<string | undefined>;
}

const dos = (x: number) => String(x).padStart(2, '0');

/** "Marca (quedan 3) · km 12,35". */
export function tituloMarca(marca: MarcaRoadbook, pendientes: number): string {
  return 'Marca (quedan ' + pendientes + ') · km ' + kmConComa(marca.km);
}

/** "CAP 045 · 09:07", "CAP --- · 18:30". */
export function lineaMarca(marca: MarcaRoadbook): string {
  const h = new Date(marca.t);
  const cap = marca.cap === null ? '---' : String(marca.cap).padStart(3, '0');
  return 'CAP ' + cap + ' · ' + dos(h.getHours()) + ':' + dos(h.getMinutes());
}

/** The note and the dictated text, trimmed, joined by one blank, empty ones left out. */
export function unirDictado(nota: string, dictado: string): string {
  return [nota.trim(), dictado.trim()].filter((x) => x !== '').join(' ');
}

/**
 * Runs one slow action with the busy flag set; the flag is cleared only while the dialog is
 * still shown. An error reaches the caller unchanged.
 */
export async function ejecutarOcupado<T>(accion: () => Promise<T>, ponerOcupado: (v: boolean) => void, mostrado: () => boolean): Promise<T> {
  ponerOcupado(true);
  try {
    return await accion();
  } finally {
    if (mostrado()) ponerOcupado(false);
  }
}

/** One camera photo for a box picture: a JPEG data URL, or none (cancelled or failed). */
export async function fotoVineta(): Promise<string | undefined> {
  try {
    const c = await plataforma().selectores.tomarConCamara({
      tipo: 'foto',
      calidad: CALIDAD_FOTO,
      anchoMaximo: LADO_MAXIMO_FOTO,
      altoMaximo: LADO_MAXIMO_FOTO,
    });
    if (!c) return undefined;
    return PREFIJO_FOTO + aBase64(await c.leerBytes());
  } catch {
    return undefined;
  }
}

const ESTILO_BOTON: React.CSSProperties = { minHeight: 56, fontSize: 16 };

function CuerpoMarca({ entrada, cerrar }: { entrada: EntradaDialogoMarca; cerrar: (r: ResultadoMarca | null) => void }) {
  const [nota, fijarNota] = useState('');
  const [ocupado, fijarOcupado] = useState(false);
  const [foto, fijarFoto] = useState<string | null>(null);
  const montado = useRef(true);
  const notaActual = useRef('');
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  const ponerNota = (t: string) => {
    notaActual.current = t;
    fijarNota(t);
  };
  const mostrado = () => montado.current;
  const dictar = entrada.dictar;
  const tomarFoto = entrada.foto ?? fotoVineta;
  const alDictar = () => {
    if (!dictar || ocupado) return;
    void ejecutarOcupado(
      async () => {
        const oido = (await dictar()).trim();
        if (oido !== '' && montado.current) ponerNota(unirDictado(notaActual.current, oido));
      },
      fijarOcupado,
      mostrado,
    ).catch(() => {});
  };
  const alFoto = () => {
    if (ocupado) return;
    void ejecutarOcupado(
      async () => {
        const f = await tomarFoto();
        if (f && montado.current) fijarFoto(f);
      },
      fijarOcupado,
      mostrado,
    ).catch(() => {});
  };
  return (
    <Dialogo
      titulo={<span data-testid="rb_marca_titulo">{tituloMarca(entrada.marca, entrada.pendientes)}</span>}
      acciones={
        <>
          <BotonTexto onClick={() => cerrar(null)}>LUEGO</BotonTexto>
          <span data-testid="rb_marca_descartar" style={{ display: 'contents' }}>
            <BotonTexto estilo={{ color: '#FF5252' }} onClick={() => cerrar({ descartar: true, nota: '', foto: null })}>
              DESCARTAR
            </BotonTexto>
          </span>
          <span data-testid="rb_marca_crear" style={{ display: 'contents' }}>
            <BotonRelleno onClick={() => cerrar({ descartar: false, nota: notaActual.current, foto })}>CREAR VIÑETA</BotonRelleno>
          </span>
        </>
      }
    >
      <div data-testid="rb_marca_linea" style={{ opacity: 0.7, marginBottom: 12 }}>
        {lineaMarca(entrada.marca)}
      </div>
      <label style={{ display: 'block', fontSize: 12 }}>
        Nota
        <input
          data-testid="rb_marca_nota"
          type="text"
          autoCapitalize="none"
          maxLength={MAXIMO_NOTA_MARCA}
          value={nota}
          onChange={(e) => ponerNota(e.target.value)}
          style={ESTILO_CAMPO_TEXTO}
        />
      </label>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 16 }}>
        {dictar && (
          <button type="button" data-testid="rb_marca_dictar" disabled={ocupado} onClick={alDictar} style={estiloBotonMarca(ocupado)}>
            🎤 DICTAR
          </button>
        )}
        <button type="button" data-testid="rb_marca_foto" disabled={ocupado} onClick={alFoto} style={estiloBotonMarca(ocupado)}>
          {foto ? '✔ FOTO HECHA' : '📷 FOTO'}
        </button>
      </div>
    </Dialogo>
  );
}

function estiloBotonMarca(ocupado: boolean): React.CSSProperties {
  return {
    ...ESTILO_BOTON,
    padding: '0 20px',
    borderRadius: 28,
    border: '1px solid rgba(255,255,255,0.4)',
    background: 'transparent',
    color: ocupado ? 'rgba(255,255,255,0.38)' : '#FFF',
    fontFamily: 'inherit',
    fontWeight: 700,
    cursor: ocupado ? 'default' : 'pointer',
  };
}

/** The mark dialog; none means later (LUEGO, or dismissed). */
export async function DialogoMarca(ctx: ContextoVista, entrada: EntradaDialogoMarca): Promise<ResultadoMarca | null> {
  const r = await mostrarDialogo<ResultadoMarca | null>(ctx, (cerrar) => <CuerpoMarca entrada={entrada} cerrar={cerrar} />);
  return r ?? null;
}

/** The dialog as the marks review opens it. */
export function dialogoMarcaPara(ctx: ContextoVista, dictar?: () => Promise<string>): AbrirDialogoMarca {
  return (marca, pendientes) => DialogoMarca(ctx, { marca, pendientes, dictar });
}
