// Stand-in: the settings record is being written.
export class Ajustes {
  nombre = '';
  sala = 'zendra-lab';
  servidor = '192.168.1.50';
  puertoToken = 7890;
  pin = '';
  id = '';
  async guardarAjustes(): Promise<void> {}
}

export async function cargarAjustes(): Promise<Ajustes> {
  return new Ajustes();
}
