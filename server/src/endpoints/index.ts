import type { EndpointModule } from "../context.js";
import { checkonline } from "./checkonline.js";

/** Every endpoint family, registered under /endpoint-1-9/. */
export const endpointModules: EndpointModule[] = [checkonline];
