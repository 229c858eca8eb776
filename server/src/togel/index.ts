// The togel area's public module.
export { togelArea } from "./area.js";
