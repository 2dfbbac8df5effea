// Raw key events of a handlebar remote (down, auto-repeat, up) turned into player actions by a
// profile: short, long (held 600 ms), double (second release within 350 ms) and repeats. No
// timers and no clock of its own: every call is given the time, and the caller checks every
// 100 ms while something is pending. It also copes with cheap remotes: some send another code
// while a button is held, some add a volume key to the centre button, some lose a key-up.
import { accionDe, teclasCentrales, teclasVolumen, type AccionTecla, type PerfilMando } from './perfiles_mando';

/**
 * Turns each key event into a list of player actions, in the order they are to run; an empty list
 * means nothing to do. The down, repeat and up methods share one held key, one key waiting for a
 * second press and one postponed short press. What those events cannot settle, revisarPulsaciones
 * settles by time, so it has to be called for as long as hayPulsacionPendiente is true. All times
 * must be milliseconds of the same clock.
 */
export const MS_LARGA = 600;
export const MS_DOBLE = 350;
/**
 * Counted from the held key's last event, not from its down, so auto-repeat keeps a long hold
 * alive.
 */
export const MS_ATASCO = 3000;
/**
 * Used twice for key-switching remotes: as the wait before a short press is given, and as the time
 * in which another code counts as the same press.
 */
export const MS_DIFERIDA = 300;
/** The caller's check period while something is pending. */
export const MS_REVISION = 100;

export class InterpreteTeclas {
  perfil: PerfilMando;
  excluidas: ReadonlySet<number>;
  intervaloPulsaciones: number | null = null;
  ultimaBajada: number | null = null;
  teclaRetenida: number | null = null;
  bajadaRetenida: number | null = null;
  largaDisparada = false;
  repeticionDisparada = false;
  teclaDoble: number | null = null;
  soltadaDoble: number | null = null;
  ultimaTecla: number | null = null;
  horaUltimaTecla: number | null = null;
  /**
   * These three fields are set and cleared together.
   */
  teclaDiferida: number | null = null;
  accionDiferida: AccionTecla | null = null;
  momentoDiferido: number | null = null;
  /**
   * A swallowed volume code. Its downs, repeats and up give nothing until that up arrives or
   * another attended key starts a press.
   */
  teclaIgnorada: number | null = null;
  ultimoEventoRetenida: number | null = null;
  atascos = 0;

  constructor(perfil: PerfilMando, excluidas: ReadonlySet<number> = new Set()) {
    this.perfil = perfil;
    this.excluidas = excluidas;
  }

  teclaAtendida(k: number): boolean {
    return !this.excluidas.has(k) && this.perfil.ata(k);
  }

  hayPulsacionPendiente(): boolean {
    return this.teclaRetenida !== null || this.teclaDoble !== null || this.teclaDiferida !== null;
  }

  // ---- steps ----

  private atadaLarga(k: number): boolean {
    return accionDe(this.perfil, k, 'larga') !== null;
  }

  private atadaDoble(k: number): boolean {
    return accionDe(this.perfil, k, 'doble') !== null;
  }

  /**
   * Callers that still need the down time or the flags must read them first, as
   * interpretarTeclaArriba does.
   */
  private soltarRetenida(): void {
    this.teclaRetenida = null;
    this.bajadaRetenida = null;
    this.largaDisparada = false;
    this.repeticionDisparada = false;
  }

  private dispararLarga(k: number, r: AccionTecla[]): void {
    // A repeat, a periodic check and the release can all get here; the flag lets one hold give its
    // long action once.
    if (this.largaDisparada) return;
    this.largaDisparada = true;
    const a = accionDe(this.perfil, k, 'larga');
    if (a !== null) r.push(a);
  }

  private dispararSimplePendiente(r: AccionTecla[]): void {
    const k = this.teclaDoble;
    this.teclaDoble = null;
    if (k === null) return;
    const a = accionDe(this.perfil, k, 'corta');
    if (a !== null) r.push(a);
  }

  private olvidarDiferida(): void {
    this.teclaDiferida = null;
    this.accionDiferida = null;
    this.momentoDiferido = null;
  }

  private dispararDiferida(r: AccionTecla[]): void {
    const a = this.accionDiferida;
    this.olvidarDiferida();
    if (a !== null) r.push(a);
  }

  /**
   * The short press falls due 300 ms after the down, leaving time for a second code to replace it.
   * Down at 1000 and up at 1120 waits until 1300; up at 1350 gives the action at once.
   */
  private diferirCorta(k: number, a: AccionTecla | null, bajada: number, ahora: number, r: AccionTecla[]): void {
    if (a === null) return;
    const momento = bajada + MS_DIFERIDA;
    if (ahora >= momento) {
      r.push(a);
      return;
    }
    this.teclaDiferida = k;
    this.accionDiferida = a;
    this.momentoDiferido = momento;
  }

  // ---- events ----

  interpretarTeclaAbajo(k: number, ahora: number): AccionTecla[] {
    if (!this.teclaAtendida(k)) return [];
    // A second down of the held key counts as a repeat, so it does not restart the hold time.
    if (k === this.teclaRetenida) return this.interpretarTeclaRepetida(k, ahora);
    if (k === this.teclaIgnorada) return [];
    this.teclaIgnorada = null;
    this.intervaloPulsaciones = this.ultimaBajada === null ? null : ahora - this.ultimaBajada;
    this.ultimaBajada = ahora;
    const r: AccionTecla[] = [];
    if (this.perfil.cambia) {
      let previa: number | null = null;
      // The new code continues an earlier press if another key is still held, or if the last down
      // was under 300 ms ago even though its up has arrived. Down A at 1000, up at 1050, down B at
      // 1200: B replaces A.
      if (this.teclaRetenida !== null && this.teclaRetenida !== k) previa = this.teclaRetenida;
      else if (this.ultimaTecla !== null && this.ultimaTecla !== k && this.horaUltimaTecla !== null && ahora - this.horaUltimaTecla < MS_DIFERIDA) {
        previa = this.ultimaTecla;
      }
      if (previa !== null) {
        if (teclasVolumen.has(k) && teclasCentrales.includes(previa)) {
          // the volume code some remotes add to a held centre button
          this.teclaIgnorada = k;
          // Returning here leaves the centre button as the held key with its own down time, so its
          // long press still works.
          return [];
        }
        // The earlier code belonged to this same press, so its waiting short or double must not
        // act as well.
        if (this.teclaDiferida === previa) this.olvidarDiferida();
        if (this.teclaDoble === previa) this.teclaDoble = null;
      }
      // What is still postponed comes from a separate press, such as the same key tapped twice
      // quickly, and goes out before the new one.
      if (this.teclaDiferida !== null) this.dispararDiferida(r);
    }
    // The same key stays waiting, since this may be the second press of a double.
    if (this.teclaDoble !== null && this.teclaDoble !== k) this.dispararSimplePendiente(r);
    this.teclaRetenida = k;
    this.bajadaRetenida = ahora;
    this.ultimoEventoRetenida = ahora;
    this.largaDisparada = false;
    this.repeticionDisparada = false;
    this.ultimaTecla = k;
    this.horaUltimaTecla = ahora;
    // the press of a key-switching remote is known only at its release
    if (this.perfil.cambia) return r;
    // The down alone cannot tell short from long or double; the release or a later check decides.
    if (this.atadaLarga(k) || this.atadaDoble(k)) return r;
    const a = accionDe(this.perfil, k, 'corta');
    if (a !== null) r.push(a);
    return r;
  }

  interpretarTeclaRepetida(k: number, ahora: number): AccionTecla[] {
    if (!this.teclaAtendida(k) || k === this.teclaIgnorada) return [];
    // A repeat without a known down starts a press. The two methods cannot call each other
    // endlessly, because the down passes back only the held key.
    if (k !== this.teclaRetenida) return this.interpretarTeclaAbajo(k, ahora);
    this.ultimoEventoRetenida = ahora;
    const r: AccionTecla[] = [];
    // The first repeat proves the hold, so the long action does not wait for 600 ms.
    if (this.atadaLarga(k)) {
      this.dispararLarga(k, r);
      return r;
    }
    const a = accionDe(this.perfil, k, 'corta');
    if (a !== 'mas' && a !== 'menos') return r;
    if (!this.perfil.cambia || this.repeticionDisparada) {
      this.repeticionDisparada = true;
      return [a];
    }
    // the first repeat of a key-switching remote also stands for its silent key-down
    this.repeticionDisparada = true;
    return [a, a];
  }

  interpretarTeclaArriba(k: number, ahora: number): AccionTecla[] {
    if (k === this.teclaIgnorada) {
      this.teclaIgnorada = null;
      return [];
    }
    if (!this.teclaAtendida(k) || k !== this.teclaRetenida) return [];
    const bajada = this.bajadaRetenida ?? ahora;
    const larga = this.largaDisparada;
    const repeticion = this.repeticionDisparada;
    this.soltarRetenida();
    const r: AccionTecla[] = [];
    // The hold has already acted; going on would add a short press to it.
    if (larga || (repeticion && this.perfil.cambia)) return r;
    const atadaLarga = this.atadaLarga(k);
    const atadaDoble = this.atadaDoble(k);
    // Covers a release that comes before any check or repeat has seen the hold: down at 1000, up
    // at 1600 is long.
    if (atadaLarga && ahora - bajada >= MS_LARGA) {
      this.dispararLarga(k, r);
      return r;
    }
    if (!atadaLarga && !atadaDoble) {
      if (this.perfil.cambia) this.diferirCorta(k, accionDe(this.perfil, k, 'corta'), bajada, ahora, r);
      return r;
    }
    if (atadaDoble) {
      // Measured from release to release: ups at 1000 and 1300 make a double, ups at 1000 and 1350
      // do not.
      if (this.teclaDoble === k && this.soltadaDoble !== null && ahora - this.soltadaDoble < MS_DOBLE) {
        this.teclaDoble = null;
        const a = accionDe(this.perfil, k, 'doble');
        if (a !== null) r.push(a);
        return r;
      }
      this.teclaDoble = k;
      this.soltadaDoble = ahora;
      return r;
    }
    const a = accionDe(this.perfil, k, 'corta');
    if (this.perfil.cambia) this.diferirCorta(k, a, bajada, ahora, r);
    else if (a !== null) r.push(a);
    return r;
  }

  revisarPulsaciones(ahora: number): AccionTecla[] {
    const r: AccionTecla[] = [];
    if (this.teclaRetenida !== null && this.ultimoEventoRetenida !== null && ahora - this.ultimoEventoRetenida >= MS_ATASCO) {
      this.atascos += 1;
      this.soltarRetenida();
    }
    // Read after the stuck-key step, so a hold dropped there gives no long action in this call.
    const k = this.teclaRetenida;
    if (k !== null && !this.largaDisparada && this.atadaLarga(k) && this.bajadaRetenida !== null && ahora - this.bajadaRetenida >= MS_LARGA) {
      this.dispararLarga(k, r);
    }
    // While the same key is down again the single press is held back, as that release may complete
    // a double.
    if (this.teclaDoble !== null && this.teclaDoble !== this.teclaRetenida && this.soltadaDoble !== null && ahora - this.soltadaDoble >= MS_DOBLE) {
      this.dispararSimplePendiente(r);
    }
    if (this.teclaDiferida !== null && this.momentoDiferido !== null && ahora >= this.momentoDiferido) this.dispararDiferida(r);
    return r;
  }
}
