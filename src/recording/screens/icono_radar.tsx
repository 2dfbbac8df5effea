// The speed-camera badge of the maps and the ride lists: the limit in a ring, purple for a
// section camera and red for the rest, or a speedometer when the limit is unknown.
import { SenalRadar } from '../../core/ui/senal_radar';

export function IconoRadar({ limite, tramo, tamano = 36 }: { limite: number; tramo: boolean; tamano?: number }) {
  return <SenalRadar limite={limite} marcado={tramo} tamano={tamano} />;
}
