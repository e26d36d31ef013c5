/**
 * Help text for the operator, listing the commands with their arguments, the shared options and
 * the exit codes. It is written by hand, so it has to change together with the code: the names
 * must match COMMANDS and the switch in runAdmin, the codes must match EXIT, and the limit of 50
 * repeats the default in auditCommand. runAdmin prints it as one string, to the normal output when
 * help was asked for and to the error output when no command was given. Being a template literal,
 * it keeps its spaces and line breaks, which is what aligns the columns.
 */
export const HELP = `Herramientas de operación de Lumbaro. Trabajan sobre la base de datos configurada
(DATABASE_URL=postgres://… si la hay; si no, la de LUMBARO_DATA, por defecto ./data), también con el
servicio andando.

Uso: npm run admin -- <comando> [opciones]

Moderación
  reports                                   reportes abiertos, agrupados por persona reportada
  report <id> close --note "…" [--all]      cerrar un reporte (se actuó); --all: todos los abiertos de esa persona
  report <id> dismiss --note "…" [--all]    descartar un reporte (no correspondía)
  user <nombre|email|id>                    todo lo de una persona: ofertas, búsquedas, trueques,
                                            calificaciones, bloqueos y reportes
  offer hide <id> --reason "…"              sacar una oferta de todo feed, coincidencia y página pública
  offer restore <id> --reason "…"           volver a mostrarla
  suspend <nombre|email|id> --reason "…"    suspender: cierra sus sesiones, no puede entrar ni registrarse
                                            con ese email, sus ofertas desaparecen y no se le puede escribir
  unsuspend <nombre|email|id> --reason "…"  levantar la suspensión
  audit [--limit N]                         las últimas acciones (por defecto 50)

Datos
  backup <archivo>                          copia consistente de la base, con el servicio andando (en
                                            PostgreSQL, con pg_dump --format=custom); las fotos van
                                            aparte: la carpeta uploads/ (con rsync) o, con
                                            LUMBARO_S3_BUCKET, el versionado y la réplica del bucket
  restore <archivo> [--apply] [--force]     revisa una copia y explica cómo ponerla en su lugar;
                                            --apply la pone (con el servicio detenido; en PostgreSQL,
                                            con pg_restore en la base de DATABASE_URL)
  export <nombre|email|id> [archivo]        todos los datos de una persona en un JSON
  copy-to <postgres://…> [--force]          pasa la base SQLite (LUMBARO_DATA, sin DATABASE_URL) a esa base
                                            PostgreSQL, vacía, en una transacción: todo o nada; --force
                                            borra antes lo que tenga. Con el servicio detenido. La
                                            contraseña va en LUMBARO_COPY_TO_PASSWORD (o PGPASSWORD),
                                            nunca en la dirección: la línea de comandos la ve cualquiera

Opciones comunes
  --by <nombre>     quién hace la acción (por defecto, el usuario del sistema)
  -h, --help        esta ayuda

Códigos de salida: 0 listo, 1 falló, 2 error de uso, 3 no existe (persona, oferta o reporte).
`;
