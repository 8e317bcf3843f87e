// Entry of the trace build (npm run build:trace), a developer's build that is never delivered: the
// app as main.ts wires it, with the call tracer started once the document is ready.
import "./main";
import { RealtimeStackInit } from "../common/bugs/debug";

RealtimeStackInit();
