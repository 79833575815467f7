// Origins of the native shells, for builds that set VITE_BASE_URL to this server. Capacitor serves
// iOS from capacitor://localhost and Android from https://localhost (its default scheme since
// Capacitor 6) or http://localhost (androidScheme "http").
export const nativeShellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost']
