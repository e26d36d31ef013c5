import type { CategoryKey } from '../../../../contract/catalog.ts';

type Category = CategoryKey;

/** Why a class never becomes a suggestion. */
type Skip =
  | 'person'
  | 'animal'
  | 'food'
  | 'street' // street furniture and traffic: what is around, not what is offered
  | 'vehicle' // cars, buses, planes: seen in the street, not traded here
  | 'fixture' // built into a room: photographed in place
  | 'surface' // what things are laid on to be photographed
  | 'hygiene' // nobody trades a used one
  | 'unsure'; // the detector gives this class to too many other things

export type CocoClass =
  | { coco: string; objeto: string; categoria: Category }
  | { coco: string; skip: Skip };

const take = (coco: string, objeto: string, categoria: Category): CocoClass => ({ coco, objeto, categoria });
const skip = (coco: string, why: Skip): CocoClass => ({ coco, skip: why });

/**
 * The detector's 80 COCO classes, in its output order (index = class number), each with the title
 * a person in Buenos Aires would type and one of our category keys, or the reason it suggests nothing.
 */
export const COCO_CLASSES: readonly CocoClass[] = [
  skip('person', 'person'),
  take('bicycle', 'Bicicleta', 'deportes'),
  skip('car', 'vehicle'),
  take('motorcycle', 'Moto', 'otros'),
  skip('airplane', 'vehicle'),
  skip('bus', 'vehicle'),
  skip('train', 'vehicle'),
  skip('truck', 'vehicle'),
  skip('boat', 'vehicle'),
  skip('traffic light', 'street'),
  skip('fire hydrant', 'street'),
  skip('stop sign', 'street'),
  skip('parking meter', 'street'),
  skip('bench', 'street'),
  skip('bird', 'animal'),
  skip('cat', 'animal'),
  skip('dog', 'animal'),
  skip('horse', 'animal'),
  skip('sheep', 'animal'),
  skip('cow', 'animal'),
  skip('elephant', 'animal'),
  skip('bear', 'animal'),
  skip('zebra', 'animal'),
  skip('giraffe', 'animal'),
  take('backpack', 'Mochila', 'ropa'),
  take('umbrella', 'Paraguas', 'ropa'),
  take('handbag', 'Cartera', 'ropa'),
  take('tie', 'Corbata', 'ropa'),
  take('suitcase', 'Valija', 'otros'),
  take('frisbee', 'Frisbee', 'deportes'),
  take('skis', 'Esquís', 'deportes'),
  take('snowboard', 'Tabla de snowboard', 'deportes'),
  take('sports ball', 'Pelota', 'deportes'),
  take('kite', 'Barrilete', 'juguetes'),
  take('baseball bat', 'Bate', 'deportes'),
  take('baseball glove', 'Guante de béisbol', 'deportes'),
  take('skateboard', 'Skate', 'deportes'),
  take('surfboard', 'Tabla de surf', 'deportes'),
  take('tennis racket', 'Raqueta de tenis', 'deportes'),
  skip('bottle', 'food'), // mostly a drink, full
  take('wine glass', 'Copa', 'hogar'),
  take('cup', 'Taza', 'hogar'),
  take('fork', 'Tenedor', 'hogar'),
  take('knife', 'Cuchillo', 'hogar'),
  take('spoon', 'Cuchara', 'hogar'),
  take('bowl', 'Bowl', 'hogar'),
  skip('banana', 'food'),
  skip('apple', 'food'),
  skip('sandwich', 'food'),
  skip('orange', 'food'),
  skip('broccoli', 'food'),
  skip('carrot', 'food'),
  skip('hot dog', 'food'),
  skip('pizza', 'food'),
  skip('donut', 'food'),
  skip('cake', 'food'),
  take('chair', 'Silla', 'hogar'),
  take('couch', 'Sillón', 'hogar'),
  take('potted plant', 'Planta', 'plantas'),
  skip('bed', 'surface'), // clothes and toys are photographed lying on one
  skip('dining table', 'surface'), // under almost everything photographed indoors
  skip('toilet', 'fixture'),
  take('tv', 'Televisor', 'electronica'),
  take('laptop', 'Notebook', 'electronica'),
  take('mouse', 'Mouse', 'electronica'),
  take('remote', 'Control remoto', 'electronica'),
  take('keyboard', 'Teclado', 'electronica'),
  take('cell phone', 'Celular', 'electronica'),
  take('microwave', 'Microondas', 'hogar'),
  take('oven', 'Horno', 'hogar'),
  take('toaster', 'Tostadora', 'hogar'),
  skip('sink', 'fixture'),
  take('refrigerator', 'Heladera', 'hogar'),
  take('book', 'Libro', 'libros'),
  take('clock', 'Reloj', 'hogar'),
  skip('vase', 'unsure'), // said of bottles, kettles, flasks and chess pieces far more than of vases
  take('scissors', 'Tijera', 'hogar'),
  take('teddy bear', 'Peluche', 'juguetes'),
  take('hair drier', 'Secador de pelo', 'hogar'),
  skip('toothbrush', 'hygiene'),
];
