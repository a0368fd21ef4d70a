// The client reaches the server through its areas' API modules (client/src/<area>/*_api.ts over core/api.ts):
// a screen or state that builds a backend address, calls the HTTP facade or parses a reply by hand is refused.
const httpCalls = new Set(["get", "post", "put", "patch", "delete", "multipart"]);

const rule = {
  meta: {
    type: "problem",
    docs: { description: "Requests and their replies go through an area's API module." },
    messages: {
      address: "Build backend addresses in the area's API module (apiUrl from core/api.ts), not in a screen.",
      http: "Call the server through the area's API module (Api from core/api.ts), not the HTTP facade.",
      parse: "Read replies and frames with a shared schema (an API module, or AppData.liveFrames for frames), not by hand.",
    },
    schema: [],
  },
  create(context) {
    return {
      MemberExpression(node) {
        if (node.object.type !== "Identifier" || node.property.type !== "Identifier") return;
        const object = node.object.name;
        const property = node.property.name;
        if (object === "ApiConfig" && (property === "baseUrl" || property.endsWith("Endpoint"))) context.report({ node, messageId: "address" });
        else if (object === "Http" && httpCalls.has(property)) context.report({ node, messageId: "http" });
        else if (object === "JSON" && property === "parse") context.report({ node, messageId: "parse" });
      },
      CallExpression(node) {
        if (node.callee.type === "Identifier" && node.callee.name === "decodeJson") context.report({ node, messageId: "parse" });
      },
    };
  },
};

export default { rules: { "requests-through-api": rule } };
