// npm start: serves the built app and the development back office on 127.0.0.1:8080.
import { startServer } from "../server/app";

const port = Number(process.env.PORT ?? 8080);
const { url } = await startServer({ port });
console.log(`Locker control running at ${url}`);
