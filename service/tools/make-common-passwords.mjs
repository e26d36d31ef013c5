// Writes src/domain/common-passwords.txt: the passwords people pick most, in
// English and Rioplatense Spanish, and their usual variants with digits.
// Run: node service/tools/make-common-passwords.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from the script's own folder, so the output lands in the same place whatever
 * directory it is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'src', 'domain', 'common-passwords.txt');

/**
 * Entries are separated by spaces or line breaks, so none can contain a space, and a backslash,
 * backtick or `${` would be read as template syntax. Repeats do no harm, within this text or
 * across both lists: "andrea" and "angel" appear in each and are kept once.
 */
const top = `123456 password 12345678 qwerty 123456789 12345 1234 111111 1234567 dragon 123123 baseball abc123
football monkey letmein 696969 shadow master 666666 qwertyuiop 123321 mustang 1234567890 michael 654321
superman 1qaz2wsx 7777777 121212 000000 qazwsx 123qwe killer trustno1 jordan jennifer zxcvbnm asdfgh
hunter buster soccer harley batman andrew tigger sunshine iloveyou 2000 charlie robert thomas hockey ranger
daniel starwars klaster 112233 george computer michelle jessica pepper 1111 zxcvbn 555555 11111111 131313
freedom 777777 pass maggie 159753 aaaaaa ginger princess joshua cheese amanda summer love ashley nicole
chelsea biteme matthew access yankees 987654321 dallas austin thunder taylor matrix minecraft william
corvette hello martin heather secret merlin diamond 1234qwer gfhjkm hammer silver 222222 88888888 anthony
justin test bailey q1w2e3r4t5 patrick internet scooter orange 11111 golfer cookie richard samantha bigdog
guitar jackson whatever mickey chicken sparky snoopy maverick phoenix camaro peanut morgan welcome falcon
cowboy ferrari samsung andrea smokey steelers joseph mercedes dakota arsenal eagles melissa boomer booboo
spider nascar monster tigers yellow xxxxxx 123123123 gateway marina diablo bulldog qwer1234 compaq purple
hardcore banana junior hannah 123654 porsche lakers iceman money cowboys 987654 london tennis 999999 ncc1701
coffee scooby 0000 miller boston q1w2e3r4 brandon yamaha chester mother forever johnny edward 333333 oliver
redsox player nikita knight fender barney midnight please brandy chicago badboy slayer rangers charles
angel flower bigdaddy rabbit wizard jasper enter rachel chris steven winner adidas victoria natasha 1q2w3e4r
jasmine winter prince panties marine ghbdtn fishing cocacola casper james 232323 raiders 888888 marlboro
gandalf asdfasdf crystal 87654321 12344321 golden 8675309 panther lauren angela bitch spanky thx1138 angels
madison winston shannon mike toyota blowjob jordan23 canada sophie apples dick tiger razz 123abc pokemon
qazxsw 55555 qwaszx muffin johnson murphy cooper jonathan liverpoo david danielle 159357 jackie 1990 123456a
789456 turtle horny abcd1234 scorpion qazwsxedc 101010 butter carlos password1 dennis slipknot qwerty123
booger asdf 1991 black startrek 12341234 cameron newyork rainbow nathan john 1992 rocket viking redskins
asdfghjkl 1212 sierra peaches gemini doctor wilson sandra helpme qwertyui victor florida dolphin pookie
captain tucker blue liverpool theman bandit dolphins maddog packers jaguar lovers nicholas united tomcat
admin administrator root toor guest default changeme passw0rd p@ssw0rd p@ssword pa55word letmein1 welcome1
qwerty1 abc12345 iloveyou1 princess1 monkey1 dragon1 sunshine1 football1 baseball1 superman1 azerty
1q2w3e 1q2w3e4r5t zaq12wsx 1qazxsw2 qweasd qweasdzxc asdzxc zxcasdqwe 147258369 147258 258369 741852963
963852741 112358 246810 135790 13579 02468 aa123456 a123456 abc123456 123abc456 password123 pass123 pass1234`;

/**
 * Nothing later turns ñ into n, so both spellings have to be written out where both are wanted, as
 * with "contraseña" and "contrasena".
 */
const spanish = `contraseña contrasena clave clave123 micontraseña hola hola123 holamundo amor amormio teamo teamomucho
tequiero miamor corazon mivida princesa princesita bonita hermosa linda chiquita gatito perrito mimosa
cariño carino bebe bebito mama papa mami papi familia hijos hija hijo abuela abuelo hermano hermana
argentina buenosaires boca bocajuniors river riverplate racing independiente sanlorenzo huracan velez
estudiantes newells rosario central lanus banfield messi maradona diego lionel dibu futbol pelota
campeon campeones mundial tango asado mate dulcedeleche alfajor empanada milanesa fernet quilmes
cordoba mendoza palermo belgrano recoleta caballito flores boedo almagro tigre pilar quilmes laplata
sol luna estrella cielo mar playa verano invierno primavera otono flor rosa margarita jazmin
dios jesus cristo maria virgen angel angelito esperanza fe paz libertad vida muerte suerte exito
futuro secreto privado usuario admin1234 sistema internet computadora celular telefono correo
juan juana jose josefina luis lucas lucia martin martina mateo matias nicolas nico sofia valentina
camila santiago santi tomas tomi agustin agus facundo franco federico fede gonzalo ignacio joaquin
julian juli julieta florencia flor micaela mica milagros belen carolina caro daniela daniel gabriel
gabriela alejandro alejandra fernando fernanda pablo paula sebastian leandro marcelo mariano maximo
ramiro rodrigo sergio walter gustavo eduardo ricardo roberto carlos carla claudia cecilia silvia
patricia monica veronica laura natalia andrea analia marcela mariela romina soledad vanesa yamila
pepe pepito juancito manolo chiquito gordo gorda flaco flaca negro negra rubio rubia chino china
perro gato leon tigre lobo pantera aguila caballo dragon mono raton conejo osito pajaro tortuga
hola1234 qwerty12 asdf1234 contraseña1 contrasena1 teamo123 amor123 boca123 river123 argentina1`;

/**
 * Lower-casing happens before the Set, so entries that differ only in case become one.
 */
const bases = [...new Set(`${top} ${spanish}`.split(/\s+/).filter(Boolean).map((w) => w.toLowerCase()))];
/**
 * The empty suffix yields the word itself; the other nine are added to its end.
 */
const suffixes = ['', '1', '12', '123', '1234', '01', '10', '!', '2024', '2025'];
/**
 * Only entries made wholly of the letters a to z and ñ get suffixes. "hola" qualifies, while
 * "clave123" and "p@ssw0rd" stay exactly as listed. An accented vowel would also keep a word out.
 */
const words = bases.filter((w) => /^[a-zñ]+$/.test(w));

const all = new Set(bases);
// "boca" gives boca, boca1, boca12, boca123 and so on; "boca123" is already in the list, and the
// Set absorbs it. Short words are still present at this point, because the limit of four
// characters is applied at the end: "sol" is dropped but "sol1" stays, and "fe" survives only in
// longer forms such as "fe12".
for (const w of words) for (const s of suffixes) all.add(w + s);
for (const w of words) all.add(w.charAt(0).toUpperCase() + w.slice(1));
// Both ends are included, which makes 91 years.
for (let y = 1940; y <= 2030; y++) all.add(String(y));
// Ten digits at seven lengths, from "0000" to "9999999999", 70 strings in all.
for (let d = 0; d <= 9; d++) for (let n = 4; n <= 10; n++) all.add(String(d).repeat(n));
// Takes the start of the run at each length: "1234", "12345", up to all ten digits. The next line
// does the same counting down from 9.
for (let n = 4; n <= 10; n++) all.add('1234567890'.slice(0, n));
for (let n = 4; n <= 10; n++) all.add('9876543210'.slice(0, n));
for (const k of ['qwertyuiop', 'asdfghjkl', 'zxcvbnm', 'poiuytrewq', 'abcdefghij']) {
  // The upper bound follows each row's own length, so "zxcvbnm", with seven letters, gives four
  // entries from "zxcv" on, and "qwertyuiop" gives seven. Only beginnings are added; a stretch
  // from the middle of a row, such as "wert", is not.
  for (let n = 4; n <= k.length; n++) all.add(k.slice(0, n));
}

// Passwords are compared in lower case, so keep only lower-case entries.
const list = [...new Set([...all].map((p) => p.toLowerCase()))].filter((p) => p.length >= 4).sort();
// Replaces the whole file on each run, so an entry added to it by hand is lost; additions belong
// in the lists above. The format is one password a line with a line break after the last, and the
// target folder must already exist.
fs.writeFileSync(out, `${list.join('\n')}\n`);
// The path is shown relative to the directory the command was run from, unlike the output location
// itself, which does not depend on it.
console.log(`${list.length} passwords written to ${path.relative(process.cwd(), out)}`);
