// Log pseudonyms of the room's riders: "c1", "c2"… in order of first appearance, so that the
// session's logs never carry another rider's name.
export class NombresGrupo {
  private readonly seudonimos = new Map<string, string>();

  seudonimo(identidad: string): string {
    let s = this.seudonimos.get(identidad);
    if (s === undefined) {
      s = 'c' + (this.seudonimos.size + 1);
      this.seudonimos.set(identidad, s);
    }
    return s;
  }

  vaciar(): void {
    this.seudonimos.clear();
  }

  get tamano(): number {
    return this.seudonimos.size;
  }
}
