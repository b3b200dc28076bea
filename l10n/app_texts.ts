// Every fixed text the app shows, in English as the screens give it (the keys) and in Spanish,
// written by hand. A screen names a text by its English form, so a typo is a type error; a toast or
// a problem that reaches a view as text is looked up the same way, and a text not listed here stays
// as it is.

export const SPANISH_TEXTS = {
  // The time of day's 12-hour markers, before noon and from noon on.
  AM: 'a.\u00a0m.',
  PM: 'p.\u00a0m.',
  // Sign-in
  'Server URL': 'URL del servidor',
  Username: 'Usuario',
  Password: 'Contraseña',
  Login: 'Entrar',
  'Signing in': 'Entrando',
  Library: 'Biblioteca',
  Logout: 'Cerrar sesión',
  'Wrong username or password.': 'Usuario o contraseña incorrectos.',
  'Error with URL': 'Error en la URL',
  "Can't reach the server": 'No se puede conectar con el servidor',
  'Fill in all three fields': 'Rellena los tres campos',
  'Please sign in again': 'Vuelve a iniciar sesión',
  // Library
  'Continue Listening': 'Seguir escuchando',
  'Nothing in progress yet': 'Aún no hay nada a medias',
  'On this watch': 'En este reloj',
  Refresh: 'Actualizar',
  'All books': 'Todos los libros',
  Finished: 'Terminado',
  'Failed to load sessions!': '¡No se pudieron cargar las sesiones!',
  Offline: 'Sin conexión',
  // Player
  Retry: 'Reintentar',
  "Couldn't open this book": 'No se pudo abrir este libro',
  'Playback stopped': 'Reproducción detenida',
  'None found': 'Ninguno',
  'Previous chapter': 'Capítulo anterior',
  'Next chapter': 'Capítulo siguiente',
  'Back 10 seconds': 'Retroceder 10 segundos',
  'Forward 10 seconds': 'Avanzar 10 segundos',
  Play: 'Reproducir',
  Pause: 'Pausa',
  // Now playing: what the time under the buttons is (short: the bottom of a small round screen is
  // narrow), and the ambient screen's time left to the
  // minute ("{time}" is "12 min" or "1 h 05 min"; the minutes alone come from the sleep timer's).
  'left in chapter': 'resta del cap.',
  elapsed: 'transcurrido',
  '{time} left': 'quedan {time}',
  '{hours} h {minutes} min': '{hours} h {minutes} min',
  // Controls
  Controls: 'Controles',
  Volume: 'Volumen',
  'Volume down': 'Bajar volumen',
  'Volume up': 'Subir volumen',
  'Local Listening': 'Escucha sin conexión',
  Download: 'Descargar',
  'Delete download': 'Eliminar descarga',
  'Delete download?': '¿Eliminar la descarga?',
  Cancel: 'Cancelar',
  Delete: 'Eliminar',
  'Audiobook downloaded!': '¡Audiolibro descargado!',
  'Failed to download the file!': '¡No se pudo descargar el archivo!',
  'Cancel download': 'Cancelar descarga',
  'Download cancelled': 'Descarga cancelada',
  // Sleep timer: "{…}" is a figure the text is filled in with.
  'Sleep timer': 'Temporizador',
  Off: 'Desactivado',
  '{minutes} min': '{minutes} min',
  'End of chapter': 'Fin del capítulo',
  'Sleep {time}': 'Dormir {time}',
  'Sleep · end of chapter': 'Dormir · fin del capítulo',
  // The Chapters tool
  Chapters: 'Capítulos',
  'No chapters': 'Sin capítulos',
  // Watch speaker
  'Play on the watch speaker': 'Reproducir en el altavoz del reloj',
  // Downloads on a watch: "{…}" is a figure the text is filled in with.
  'Not enough space on the watch: {needed} needed, {free} free':
    'No hay espacio suficiente en el reloj: se necesitan {needed} y hay {free} libres',
  'Waiting for Wi-Fi': 'Esperando la wifi',
  'Download needs Wi-Fi': 'La descarga necesita wifi',
  // Playback speed: "{speed}" is the rate with one decimal, so Spanish writes "1,2×".
  'Playback speed': 'Velocidad de reproducción',
  Slower: 'Más lento',
  Faster: 'Más rápido',
  '{speed}×': '{speed}×',
  // Bookmarks
  'Add bookmark': 'Añadir marcador',
  Bookmarks: 'Marcadores',
  'Bookmark added': 'Marcador añadido',
  'Delete bookmark': 'Eliminar marcador',
  "Couldn't delete the bookmark": 'No se pudo eliminar el marcador',
  'No bookmarks yet': 'Aún no hay marcadores',
  "Couldn't load the server's bookmarks": 'No se pudieron cargar los marcadores del servidor',
  'Loading bookmarks': 'Cargando marcadores',
  // The media notification's channel, as the system's notification settings list it.
  'Audio playback': 'Reproducción de audio',
} as const;

export type AppText = keyof typeof SPANISH_TEXTS;

/** The English texts, in the order above. */
export const ENGLISH_TEXTS = Object.keys(SPANISH_TEXTS) as readonly AppText[];
