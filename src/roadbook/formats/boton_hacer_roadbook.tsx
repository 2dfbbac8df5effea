// The roadbook button lives with the other plain controls so the planner, which sits below the
// route formats, places the same one as the rides list.
export { BotonHacerRoadbook, VERDE_ROADBOOK, type PropsBotonHacerRoadbook } from '../../core/ui/boton_hacer_roadbook';
