// Light on purpose: the detector (TensorFlow.js, the model) is loaded only inside the worker thread.
export { Recognizer, type Recognition, type RecognizerOptions } from './recognizer.ts';
export { decide, calibrate, type Detection, type PhotoAnalysis } from './decide.ts';
export { COCO_CLASSES, type CocoClass } from './objects.ts';
