# The reference service with the web app, for a deployment (see server/README.md, "Container").
#   podman build -t helvanor-service --build-arg EXPO_PUBLIC_API_ORIGIN=https://app.example.org .
# Any image with Node 24 on Debian bookworm at /usr/local (the official node images' layout) will do.
ARG NODE_IMAGE=docker.io/library/node:24.24.0-bookworm-slim

FROM ${NODE_IMAGE} AS build
# Behind a TLS-inspecting proxy: the path of its CA bundle, mounted into the build
# (podman build -v /etc/ssl/certs/ca-certificates.crt:/proxy-ca.crt:ro --build-arg NODE_EXTRA_CA_CERTS=/proxy-ca.crt).
ARG NODE_EXTRA_CA_CERTS
# better-sqlite3 is compiled from its sources against this Node's own headers: no prebuilt
# binary or header archive is downloaded and run.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
ENV npm_config_build_from_source=true \
    npm_config_nodedir=/usr/local \
    EXPO_NO_TELEMETRY=1 \
    CI=1
WORKDIR /src
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
# The web app is built for the public origin the API answers on (the same one that serves it).
ARG EXPO_PUBLIC_API_ORIGIN=https://api.helvanor.example
ARG EXPO_PUBLIC_CODE_LINK_HOST
ARG EXPO_PUBLIC_WEB_HOST
ARG EXPO_PUBLIC_TERMS_HOST
ARG EXPO_PUBLIC_LOCATIONS_HOST
ARG EXPO_PUBLIC_ACTIVATION_HOST
ARG EXPO_PUBLIC_NO_REPLY_SENDER
RUN npx expo export --platform web --output-dir /out/web \
 && node scripts/precompress.mjs /out/web \
 && node scripts/build-service.mjs /out/service

FROM ${NODE_IMAGE}
ENV NODE_ENV=production
WORKDIR /app
COPY --from=build /out/service ./
COPY --from=build /out/web ./web
# The SQLite file when no DATABASE_URL is given; with PostgreSQL nothing is written here.
RUN mkdir -p /data && chown node:node /data
VOLUME /data
USER node
EXPOSE 8080 9464
# Alive, not ready: an orchestrator asks /readyz itself before sending traffic.
HEALTHCHECK --interval=30s --timeout=3s --start-period=20s \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8080/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
ENTRYPOINT ["node", "--enable-source-maps", "main.mjs"]
CMD ["--host", "0.0.0.0", "--port", "8080", "--db", "/data/helvanor.db", "--web", "web"]
