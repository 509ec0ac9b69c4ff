import { PlainCell } from '../state/cell';

/** "text" or "image"; feeds analytics event names. */
export const editPath = new PlainCell<string>('');
/** "remove", "color", "scale", "opacity", "rotateleft", "rotateright", "edit" or "font". */
export const editFeature = new PlainCell<string>('');
/** "Text", "Image", "Camera" or "Save"; empty until the editor first sets it. */
export const reviewTrigger = new PlainCell<string>('');
