// The painter area lives with the other view pieces; the roadbook's own modules keep this name.
export { AreaPintor } from '../../core/ui/area_pintor';
