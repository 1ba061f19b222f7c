# Tovira: the app and its server in one image. Build: docker build -t tovira .
# Run: docker run -p 8080:8080 -e PUBLIC_URL=https://town.example -v tovira-data:/data tovira

# --- build: every dependency, then the app, the console and the compiled server ---------------------------
FROM node:20-bookworm-slim AS build
WORKDIR /src
# better-sqlite3 builds its native part when no prebuilt one fits
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY server/package.json server/
COPY app/package.json app/
COPY console/package.json console/
COPY e2e/package.json e2e/
RUN npm ci
COPY . .
RUN npm run build

# --- runtime dependencies only ---------------------------------------------------------------
FROM build AS deps
RUN npm ci --omit=dev --workspace server --include-workspace-root=false

# --- runtime: node, the compiled files and the production packages; no sources, no compilers --
FROM node:20-bookworm-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 TOVIRA_DATA_DIR=/data APP_DIST=/app/app/dist CONSOLE_DIST=/app/console/dist
WORKDIR /app
COPY --from=deps /src/node_modules ./node_modules
COPY --from=build /src/package.json ./
COPY --from=build /src/server/package.json ./server/
COPY --from=build /src/server/dist ./server/dist
COPY --from=build /src/app/dist ./app/dist
COPY --from=build /src/console/dist ./console/dist
COPY --from=build /src/scripts/serve.mjs /src/scripts/admin.mjs /src/scripts/migrate.mjs ./scripts/
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s --start-period=20s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# node itself is the first process: SIGTERM from the runtime reaches the server and drains it.
CMD ["node", "server/dist/main.js", "--production"]
